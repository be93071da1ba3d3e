import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { styleUnits } from './styleUnits.ts'

const PALETTE = ':root.cl-dark { --cl-bg-ffffff: #1f2329; --cl-fg-333333: #e6e8ec; --cl-line-eeeeee: #343a43; --cl-line-000000: #ffffff; }'

/** The declarations of one rule after the build's rewrite. */
async function rewritten(rule: string): Promise<string> {
  const result = await postcss([styleUnits(PALETTE)]).process(`.x { ${rule} }`, { from: undefined })
  return result.css.replace(/^\.x \{ | \}$/g, '')
}

describe('the build rewrites the styles for the theme and the text size', () => {
  it.each([
    // text sizes, Vant's variables among them, scale; what is already relative stays
    ['font-size: 14px;', 'font-size: calc(14px * var(--cl-text-scale, 1));'],
    ['font-size: calc(var(--u) * 30);', 'font-size: calc(calc(var(--u) * 30) * var(--cl-text-scale, 1));'],
    ['line-height: 20px;', 'line-height: calc(20px * var(--cl-text-scale, 1));'],
    ['--van-font-size-md: 14px;', '--van-font-size-md: calc(14px * var(--cl-text-scale, 1));'],
    ['line-height: 1.5;', 'line-height: 1.5;'],
    ['font-size: inherit;', 'font-size: inherit;'],
    ['font-size: 0;', 'font-size: 0;'],
    ['width: 14px;', 'width: 14px;'],
    // colours the palette knows, in their role, through its variable; others as written
    ['background: #fff;', 'background: var(--cl-bg-ffffff, #fff);'],
    ['background-color: white;', 'background-color: var(--cl-bg-ffffff, white);'],
    ['color: #333333;', 'color: var(--cl-fg-333333, #333333);'],
    ['color: #fff;', 'color: #fff;'],
    ['background: #333;', 'background: #333;'],
    ['border-bottom: 1px solid #EEE;', 'border-bottom: 1px solid var(--cl-line-eeeeee, #EEE);'],
    ['background: linear-gradient(#fff, #187efa);', 'background: linear-gradient(var(--cl-bg-ffffff, #fff), #187efa);'],
    // a see-through colour the palette knows: its variable, as see-through; others as written
    ['background: rgba(255, 255, 255, 0.8);', 'background: color-mix(in srgb, var(--cl-bg-ffffff, #ffffff) 80%, transparent);'],
    ['box-shadow: 0 1px 0 rgba(238,238,238,.5), 0 0 2px rgba(0, 0, 0, 0.2);', 'box-shadow: 0 1px 0 color-mix(in srgb, var(--cl-line-eeeeee, #eeeeee) 50%, transparent), 0 0 2px rgba(0, 0, 0, 0.2);'],
    ['color: rgba(255, 255, 255, 0.8);', 'color: rgba(255, 255, 255, 0.8);'],
    // a black hairline takes the night line; black in a shadow stays a shadow
    ['border-top: 1px solid rgba(0, 0, 0, 0.06);', 'border-top: 1px solid color-mix(in srgb, var(--cl-line-000000, #000000) 6%, transparent);'],
    ['box-shadow: 0 4px 16px rgba(0, 0, 0, 0.18);', 'box-shadow: 0 4px 16px rgba(0, 0, 0, 0.18);'],
    ['box-shadow: 0 0 0 1px #000;', 'box-shadow: 0 0 0 1px #000;'],
    ['border-color: var(--van-black);', 'border-color: var(--van-black);'],
    ['border: 1px solid black;', 'border: 1px solid var(--cl-line-000000, black);'],
    // a rule drawn as written: neither scaled nor themed
    ['/* as drawn */ color: #333; font-size: 14px;', '/* as drawn */ color: #333; font-size: 14px;'],
    ['--my-colour: #fff;', '--my-colour: #fff;'],
    // one-line and few-line cuts let go while the text is large
    ['white-space: nowrap; text-overflow: ellipsis;', 'white-space: var(--cl-one-line, nowrap); text-overflow: ellipsis;'],
    ['white-space: pre; overflow: hidden; text-overflow: ellipsis;', 'white-space: var(--cl-one-line-pre, pre); overflow: hidden; text-overflow: ellipsis;'],
    ['white-space: nowrap;', 'white-space: nowrap;'],
    ['-webkit-line-clamp: 2;', '-webkit-line-clamp: var(--cl-line-clamp, 2);'],
  ])('%s', async (rule, expected) => {
    expect(await rewritten(rule)).toBe(expected)
  })

  it('rewrites a declaration once, however often the build runs over it', async () => {
    const once = await rewritten('font-size: 14px; color: #333;')
    const result = await postcss([styleUnits(PALETTE)]).process(`.x { ${once} }`, { from: undefined })
    expect(result.css).toBe(`.x { ${once} }`)
  })
})
