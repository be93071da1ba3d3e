/*
 * Runs createPdf against a fake host and reads back what reached it: permission calls, downloads,
 * viewer calls, modals and log lines. setup() builds a fresh fake for each test, and the function
 * under test returns nothing to await, so every test calls it, lets settle() drain the pending
 * promises and only then asserts. The cases follow the two platform branches, then the failures
 * that must leave the screen untouched.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost, type FakeHostOptions } from '../host/fake/index.ts'
import { createLogger } from './logger.ts'
import { createPdf } from './pdf.ts'

const URL = 'https://static.chengling.example/agreement/transport.pdf'
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

/**
 * Twenty turns of the microtask queue let the chain of judging, downloading and showing finish. A
 * longer promise chain in pdf.ts may need more turns, or the assertions would run too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

function setup(options: FakeHostOptions) {
  const lines: string[] = []
  // The options are spread last, so a test's own downloads script replaces this successful
  // default.
  const fake = createFakeHost({ downloads: () => ({ tempFilePath: '_downloads/transport.pdf' }), ...options })
  const pdf = createPdf(fake, createLogger((l) => lines.push(l)))
  return { fake, pdf, lines }
}

describe('pdf', () => {
  it('should show a downloaded document in the PDF viewer on Android when storage may be read', async () => {
    const { fake, pdf } = setup({ permissions: { [STORAGE]: { granted: true, status: 0 } } })
    pdf(URL)
    await settle()
    expect(fake.permissionCalls.map((c) => [c.op, c.name])).toEqual([['judge', STORAGE]])
    expect(fake.overlays).toEqual([])
    expect(fake.downloads.map((d) => d.url)).toEqual([URL])
    expect(fake.pdfShown).toEqual([
      {
        filepath: fake.http.absolutePath('_downloads/transport.pdf'),
        title: '',
        share: false,
        titleBg: '#000000',
        titleColor: '#ffffff',
        shareFile: true,
      },
    ])
    // The download gave a relative path; the plugin must receive it made absolute, hence the
    // leading slash.
    expect(fake.pdfShown[0].filepath).toMatch(/^\/.*transport\.pdf$/)
  })

  it.each([
    { answer: 'confirm' as const, settingsOpened: 1, logged: 0 },
    { answer: 'cancel' as const, settingsOpened: 0, logged: 1 },
  ])('should ask for the settings on Android without storage permission ($answer)', async ({ answer, settingsOpened, logged }) => {
    const { fake, pdf, lines } = setup({ permissions: { [STORAGE]: { granted: false, status: -1 } }, modal: () => answer })
    pdf(URL)
    await settle()
    expect(fake.modals.map((m) => m.options)).toEqual([{ title: '', content: '该功能需要开启文件读取权限', confirmText: '去设置' }])
    expect(fake.permissionSettingsOpened).toBe(settingsOpened)
    // Confirming opens the settings and logs nothing; cancelling does the reverse and leaves one
    // line.
    expect(lines).toHaveLength(logged)
    expect(fake.downloads).toEqual([])
    expect(fake.pdfShown).toEqual([])
  })

  it('should open the downloaded file in the document viewer with its menu on iOS', async () => {
    const { fake, pdf } = setup({ platform: 'ios' })
    pdf(URL)
    await settle()
    expect(fake.permissionCalls).toEqual([])
    expect(fake.documents).toEqual([{ filePath: '_downloads/transport.pdf', showMenu: true }])
  })

  it.each([
    { platform: 'android' as const, script: { statusCode: 404 } },
    { platform: 'ios' as const, script: { statusCode: 500 } },
    { platform: 'ios' as const, script: { errMsg: 'downloadFile:fail timeout' } },
  ])('should show nothing when the download does not answer 200 ($platform, $script)', async ({ platform, script }) => {
    const { fake, pdf } = setup({ platform, downloads: () => script })
    pdf(URL)
    await settle()
    // One attempt and no retry. The Android row scripts no permission, so reaching the download
    // also relies on the fake granting it by default.
    expect(fake.downloads).toHaveLength(1)
    expect(fake.pdfShown).toEqual([])
    expect(fake.documents).toEqual([])
    expect(fake.modals).toEqual([])
  })
})
