// Pages lay their popups into the shell's popup band; a page view mounted without the shell finds
// the band here, as it would in the application, before each test (some tests empty the body);
// tests run without a document need none.
import { beforeEach } from 'vitest'
import { PAGE_POPUP_TARGET } from '../src/host/web/layout.ts'

beforeEach(() => {
  if (typeof document === 'undefined' || document.getElementById(PAGE_POPUP_TARGET)) return
  const band = document.createElement('div')
  band.id = PAGE_POPUP_TARGET
  document.body.append(band)
})
