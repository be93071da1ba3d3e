/*
 * Tests the icon pruning on the Vant package installed in node_modules, so the checks follow its
 * real stylesheet and modules. The first group goes from source texts to icon names, with short
 * samples and then with real component modules. The second prunes the real stylesheet to two icons
 * and reads the result back with the same parser the build uses.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { embeddedIconFont, iconCodePoints, iconNamesIn, pruneIconCss, styledComponents, vantModuleFiles } from './vantIcons.ts'

const vantEs = path.resolve(__dirname, '../../node_modules/vant/es')
const iconCss = fs.readFileSync(path.join(vantEs, 'icon/index.css'), 'utf8')
/**
 * A template text starting with "arrow-" takes in the three names with that prefix but not plain
 * "arrow", which has no hyphen; in the sample below, that one is found through its own quotes.
 */
const NAMES = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down', 'success', 'cross', 'star', 'star-o']

describe('icon names the code can show', () => {
  it.each([
    { text: `createVNode(Icon, { name: "success" })`, used: ['success'] },
    { text: `<van-icon name="star-o" />`, used: ['star-o'] },
    { text: "const name = dir ? `arrow-${dir}` : 'arrow'", used: ['arrow', 'arrow-left', 'arrow-up', 'arrow-down'] },
    { text: `label: "successful", icon: 'crosses'`, used: [] },
    { text: `// success and star in a comment, unquoted`, used: [] },
  ])('should find $used in $text', ({ text, used }) => {
    expect([...iconNamesIn([text], NAMES)].sort()).toEqual([...used].sort())
  })

  it('should take the component folders from the style imports only', () => {
    // The second source names a component without importing its style, so it adds no folder.
    const sources = [`import 'vant/es/popup/style/index'\nimport "vant/es/field/style"`, `import { Rate } from 'vant'`]
    expect([...styledComponents(sources)].sort()).toEqual(['field', 'popup'])
  })

  it("should follow a component's imports inside Vant to the icons it draws", () => {
    // The checkbox draws its tick with the icon component; the popup its close cross.
    const files = vantModuleFiles(vantEs, ['checkbox', 'popup']).map((f) => fs.readFileSync(f, 'utf8'))
    const used = iconNamesIn(files, iconCodePoints(iconCss).keys())
    expect(used).toContain('success')
    expect(used).toContain('cross')
    // The missing star shows that the walk stays with what these two components import.
    expect(used).not.toContain('star')
  })
})

describe('the pruned icon stylesheet', () => {
  const pruned = pruneIconCss(iconCss, new Set(['success', 'cross']), '../fonts/vant-icon.woff2')

  it('should keep only the rules of the kept icons, with their code points', () => {
    const kept = iconCodePoints(pruned)
    expect([...kept.keys()].sort()).toEqual(['cross', 'success'])
    // The code point must survive pruning, because the subset font is built from those of the full
    // stylesheet.
    expect(kept.get('success')).toBe(iconCodePoints(iconCss).get('success'))
    expect(pruned).toContain('.van-icon{')
  })

  it('should name the font file instead of embedding the font or naming an outside address', () => {
    expect(pruned).not.toMatch(/data:font|https?:\/\//)
    expect(pruned.match(/@font-face/g)).toHaveLength(1)
    expect(pruned).toContain('src:url("../fonts/vant-icon.woff2") format("woff2")')
    expect(pruned).toContain('font-display:block')
  })

  it("should read the embedded font out of Vant's stylesheet", () => {
    const font = embeddedIconFont(iconCss)
    // A WOFF2 file starts with these four bytes; latin1 turns each byte into one character.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(() => embeddedIconFont('.van-icon{}')).toThrow()
  })
})
