/**
 * The rules that keep the look in one place: every colour of the pages and components is a
 * variable of theme.css; a page's or component's styles are its own (scoped); Vant's markup is
 * written only by the lite components, whose tests hold it against Vant's render.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parse } from 'vue/compiler-sfc'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src')

/**
 * The style blocks that stay global, each with its reason: sheets that theme the whole document
 * or style what Vant draws outside any page.
 */
const GLOBAL_STYLES: Record<string, string> = {
  'App.vue': 'the document itself (html, body, the font) and the toasts Vant draws in the body',
}

const files = (dir: string): string[] =>
  fs
    .readdirSync(path.join(SRC, dir), { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? files(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    )

// CSS's named colours (transparent and currentColor are not colours of their own)
const NAMED = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
  burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan
  darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid
  darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet
  deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro
  ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki
  lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow
  lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray
  lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine
  mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise
  mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab
  orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru
  pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown
  seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan
  teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen`.split(/\s+/),
)
const HEX = /#[0-9a-f]{3,8}\b/gi
const FUNCTION = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/gi

/** The colours written out in a CSS value (variable names, addresses and strings left out). */
function coloursIn(value: string): string[] {
  const bare = value
    .replace(/var\(\s*--[\w-]+/g, 'var(')
    .replace(/url\([^)]*\)/g, '')
    .replace(/(["'])(?:(?!\1).)*\1/g, '')
  const named = (bare.match(/(?<![\w-])[a-z]+(?![\w-])/gi) ?? []).filter((word) =>
    NAMED.has(word.toLowerCase()),
  )
  return [...(bare.match(HEX) ?? []), ...(bare.match(FUNCTION) ?? []), ...named]
}

/** A finding: the file, the line and what is written there. */
type Finding = string

function lineAt(text: string, index: number, firstLine: number): number {
  return firstLine + text.slice(0, index).split('\n').length - 1
}

/** Colours written in CSS: each declaration's value. */
function cssColours(file: string, css: string, firstLine = 1): Finding[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
  const found: Finding[] = []
  for (const m of text.matchAll(/(--[\w-]+|[a-z-]+)\s*:([^;{}]+)(?=[;}])/gi))
    for (const colour of coloursIn(m[2]!))
      found.push(`${file}:${lineAt(text, m.index!, firstLine)} ${m[1]}: ${colour}`)
  return found
}

/** Colours written in a template's attributes: a colour prop, an SVG paint, a style binding. */
function templateColours(file: string, template: string, firstLine: number): Finding[] {
  const found: Finding[] = []
  for (const m of template.matchAll(/\s(:?[\w-]+)\s*=\s*"([^"]*)"/g)) {
    const [, name, value] = m
    const paint = /color|fill|stroke|background|style/i.test(name!)
    const colours = paint
      ? coloursIn(value!)
      : [...(value!.match(HEX) ?? []), ...(value!.match(FUNCTION) ?? [])]
    for (const colour of colours)
      found.push(`${file}:${lineAt(template, m.index!, firstLine)} ${name}="${colour}"`)
  }
  return found
}

/** A script's string literals (its comments left out). */
function stringsOf(script: string): { value: string; index: number }[] {
  const found: { value: string; index: number }[] = []
  for (const m of script.matchAll(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|(["'`])((?:\\.|(?!\1)[^\\])*)\1/g))
    if (m[1]) found.push({ value: m[2]!, index: m.index! })
  return found
}

/** Vant's class names written out as markup: in a template's class, in a script's strings. */
function vantMarkup(file: string, text: string, firstLine: number, kind: 'template' | 'script'): Finding[] {
  const values =
    kind === 'template'
      ? [...text.matchAll(/\s:?class\s*=\s*"([^"]*)"/g)].map((m) => ({ value: m[1]!, index: m.index! }))
      : stringsOf(text)
  return values.flatMap(({ value, index }) =>
    (value.match(/(?<![\w-])van-[a-z][\w-]*/g) ?? []).map(
      (name) => `${file}:${lineAt(text, index, firstLine)} ${name}`,
    ),
  )
}

interface Sheet {
  file: string
  colours: Finding[]
  unscoped: Finding[]
  vantMarkup: Finding[]
}

/** What the rules read of a source file of pages/, components/ or runtime/ (or App.vue). */
const read = (file: string): Sheet => check(file, fs.readFileSync(path.join(SRC, file), 'utf8'))

/** What the rules find in the text of a source file at that path below src/. */
function check(file: string, text: string): Sheet {
  const sheet: Sheet = { file, colours: [], unscoped: [], vantMarkup: [] }
  const lite = file.split(path.sep).join('/').startsWith('components/lite/')
  if (file.endsWith('.css')) sheet.colours = cssColours(file, text)
  else if (file.endsWith('.ts')) {
    sheet.colours = [...(text.match(HEX) ?? []), ...(text.match(FUNCTION) ?? [])].map((c) => `${file} ${c}`)
    if (!lite) sheet.vantMarkup = vantMarkup(file, text, 1, 'script')
  } else if (file.endsWith('.vue')) {
    const { descriptor } = parse(text, { filename: file })
    for (const style of descriptor.styles) {
      const line = style.loc.start.line
      sheet.colours.push(...cssColours(file, style.content, line))
      if (!style.scoped && !style.module)
        sheet.unscoped.push(`${file}:${line} <style${style.src ? ` src="${style.src}"` : ''}>`)
    }
    if (descriptor.template) {
      const { content, loc } = descriptor.template
      sheet.colours.push(...templateColours(file, content, loc.start.line))
      sheet.vantMarkup.push(...vantMarkup(file, content, loc.start.line, 'template'))
    }
    const script = descriptor.scriptSetup ?? descriptor.script
    if (script) sheet.vantMarkup.push(...vantMarkup(file, script.content, script.loc.start.line, 'script'))
  }
  return sheet
}

const shown = ['pages', 'components'].flatMap(files).filter((f) => /\.(vue|css|ts)$/.test(f))
const sheets = [...shown, ...files('runtime').filter((f) => f.endsWith('.vue')), 'App.vue'].map(read)
const ofShown = sheets.filter((sheet) => shown.includes(sheet.file))

describe('the theme', () => {
  it('is the only place where the pages and components write a colour', () => {
    expect(
      ofShown.flatMap((sheet) => sheet.colours),
      'name the colour in src/theme.css and use its variable',
    ).toEqual([])
  })

  it("keeps every page's and component's styles its own (scoped), but for the sheets that theme", () => {
    const unscoped = sheets.filter((sheet) => !GLOBAL_STYLES[sheet.file]).flatMap((sheet) => sheet.unscoped)
    expect(
      unscoped,
      'make the style scoped (:deep() to reach into a widget), or name the sheet in GLOBAL_STYLES with its reason',
    ).toEqual([])
    // an allowed sheet that is scoped by now leaves the list
    for (const file of Object.keys(GLOBAL_STYLES)) expect(read(file).unscoped).not.toEqual([])
  })

  it("leaves Vant's markup to Vant and the lite components", () => {
    expect(
      ofShown.flatMap((sheet) => sheet.vantMarkup),
      "use Vant's component, or a lite one of components/lite/ (tested against Vant's render)",
    ).toEqual([])
  })

  it.each([
    [
      'a colour in a page style',
      'pages/x/x.vue',
      '<template><div /></template>\n<style scoped>\n.a {\n  color: #1f2d3d;\n}\n</style>',
      'colours',
    ],
    [
      'a named colour',
      'pages/x/x.vue',
      '<template><div /></template>\n<style scoped>\n.a { border: 1px solid white; }\n</style>',
      'colours',
    ],
    [
      'a colour in a mix',
      'components/x.css',
      '.a { color: color-mix(in srgb, var(--qel-red) 80%, black); }',
      'colours',
    ],
    [
      'a colour prop',
      'pages/x/x.vue',
      '<template><van-icon name="x" color="rgba(0, 0, 0, 0.5)" /></template>',
      'colours',
    ],
    [
      'an unscoped style',
      'pages/x/x.vue',
      '<template><div /></template>\n<style>\n.a { color: var(--qel-white); }\n</style>',
      'unscoped',
    ],
    [
      'Vant markup in a template',
      'pages/x/x.vue',
      '<template><i class="van-icon van-icon-arrow" /></template>',
      'vantMarkup',
    ],
    ['Vant markup in a script', 'components/x/x.ts', "export const c = ['van-radio', 'x']", 'vantMarkup'],
  ] as const)('finds %s', (_, file, text, rule) => {
    expect(check(file, text)[rule]).not.toEqual([])
  })

  it('reads variables, addresses and words for what they are', () => {
    expect(
      coloursIn('var(--qel-white) url(/static/white.png) "red" inherit transparent currentColor'),
    ).toEqual([])
    expect(coloursIn('0 1px 4px rgba(15, 40, 80, 0.06)')).toEqual(['rgba('])
  })
})
