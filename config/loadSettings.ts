import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../src/settings.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

function readJson(file: string): Partial<Settings> {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>
  delete raw.$comment
  return raw as Partial<Settings>
}

/**
 * The settings: the committed defaults, overlaid by config/settings.local.json when present,
 * then by the file named in CL_SETTINGS_FILE, then by `overrides`.
 */
export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const layers = [path.join(here, 'settings.json'), path.join(here, 'settings.local.json'), process.env.CL_SETTINGS_FILE]
  let merged: Partial<Settings> = {}
  for (const file of layers) {
    if (file && fs.existsSync(file)) merged = { ...merged, ...readJson(file) }
  }
  return { ...merged, ...overrides } as Settings
}
