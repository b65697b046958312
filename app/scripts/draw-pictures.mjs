/**
 * Draws the app's pictures into public/static/: flat SVG compositions (icons from lucide-static,
 * ISC licence) rendered to PNG/JPG in Chromium. The login screen's pictures are also written as
 * SVG files: they paint before the app runs, and a few hundred bytes of vectors arrive sooner on a
 * weak signal than tens of kilobytes of pixels (the titles' PNGs stay as their fallback).
 * Run: node app/scripts/draw-pictures.mjs
 */
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

/**
 * ES modules have no `require`; this one is made only for `require.resolve`, which finds the icon
 * package wherever it is installed.
 */
const require = createRequire(import.meta.url)
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Taken from the script's own folder, so the pictures land in the same place whatever directory
 * the script is started from.
 */
const out = path.join(here, '..', 'public', 'static')
const iconDir = path.join(path.dirname(require.resolve('lucide-static/package.json')), 'icons')

/**
 * The login background writes this colour out as a literal, so a change here does not reach its
 * bottom wave.
 */
const BLUE = '#2189FF'
const DEEP = '#0062cc'
const GREY = '#7a7e83'

/** The inner shapes of a lucide icon (24×24 view box, stroked). */
function glyph(name) {
  // An unknown icon name throws here. All drawings are built before the first file is written, so
  // a misspelt name stops the run with nothing changed on disk.
  const svg = fs.readFileSync(path.join(iconDir, `${name}.svg`), 'utf8')
  // Drops everything up to and including the opening svg tag, then the closing tag. The bare
  // shapes take stroke and fill from the group in `icon`, and the finished picture holds just one
  // svg element, which the screenshot's locator relies on.
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

/** An icon placed at (x, y) with size s, stroked in colour c. */
function icon(name, { x = 0, y = 0, s = 24, c = '#fff', w = 2 } = {}) {
  return `<g transform="translate(${x} ${y}) scale(${s / 24})" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round">${glyph(name)}</g>`
}

/**
 * Width and height must stay whole numbers, next to each other and in this order: the drawing loop
 * reads the picture's size back out of this text with a regular expression.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`

/**
 * The id must match the `url(#…)` used in the body. Pictures may share an id such as "g", because
 * the page holds one picture at a time. The default direction is diagonal; callers pass `dir` for
 * a vertical run.
 */
const gradient = (id, a, b, dir = 'x1="0" y1="0" x2="1" y2="1"') =>
  `<linearGradient id="${id}" ${dir}><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`

/** A tile: white icon on a rounded square with a soft gradient. */
function tile(name, a, b) {
  // Position and size keep the icon centred: 24 + 48 + 24 = 96. A change of size needs a matching
  // change of x and y, here and in the other frames.
  return svg(
    96,
    96,
    `<rect x="4" y="4" width="88" height="88" rx="24" fill="url(#g)"/>${icon(name, { x: 24, y: 24, s: 48, w: 2 })}`,
    gradient('g', a, b),
  )
}

/** A quick action: white icon on a round badge. */
function action(name, a, b) {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="url(#g)"/>${icon(name, { x: 26, y: 26, s: 44, w: 2 })}`,
    gradient('g', a, b),
  )
}

/** A list icon: app blue glyph on a pale round. */
function cellIcon(name, c = BLUE) {
  // One colour serves both the glyph and the disc behind it, which is paled by opacity alone, so
  // passing `c` recolours the whole icon.
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="30" fill="${c}" opacity="0.12"/>${icon(name, { x: 16, y: 16, s: 32, c, w: 2.2 })}`,
  )
}

function tabIcon(name, c) {
  return svg(48, 48, icon(name, { x: 6, y: 6, s: 36, c, w: 2 }))
}

/**
 * White lines with no ground of their own: the picture shows only on a dark surface.
 */
function toastIcon(name) {
  return svg(80, 80, icon(name, { x: 4, y: 4, s: 72, c: '#fff', w: 1.8 }))
}

/**
 * The head is an arc of radius 26 around (32, 30), and the tip lies at (32, 78). The inner icon is
 * centred on the head: 18 + 28 / 2 = 32 and 16 + 28 / 2 = 30.
 */
function pin(color, inner) {
  return svg(
    64,
    80,
    `<path d="M32 78 C32 78 6 50 6 30 a26 26 0 0 1 52 0 C58 50 32 78 32 78z" fill="${color}" stroke="#fff" stroke-width="3"/>${icon(inner, { x: 18, y: 16, s: 28, w: 2.4 })}`,
  )
}

/** The system's Chinese sans-serif: the SVG copies draw their text with the phone's own font. */
const CJK_FONTS = "'PingFang SC', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Microsoft YaHei', sans-serif"

/**
 * Both lines go into the markup as they are, so they must not contain characters such as "<" or
 * "&". In the PNG the text takes the fonts of the machine that runs the script.
 */
function titleBanner(line1, line2) {
  return svg(
    640,
    200,
    `<g transform="translate(24 36)">
       <path d="M64 0 L120 20 V64 C120 98 96 122 64 132 C32 122 8 98 8 64 V20 Z" fill="url(#s)"/>
       ${icon('flame', { x: 34, y: 28, s: 60, w: 2.2 })}
     </g>
     <text x="172" y="98" font-family="${CJK_FONTS}" font-weight="700" font-size="58" fill="#ffffff" letter-spacing="2">${line1}</text>
     <text x="174" y="150" font-family="${CJK_FONTS}" font-size="28" fill="#dcebff" letter-spacing="6">${line2}</text>`,
    gradient('s', '#ffffff', '#cfe4ff', 'x1="0" y1="0" x2="0" y2="1"'),
  )
}

/**
 * The first two paths end in the same lower curve, so the lighter band meets the blue area's edge
 * exactly; change both together. The four blocks of the skyline share one base line at y = 590,
 * for example 470 + 120 and 420 + 170.
 */
function loginBackground() {
  return svg(
    750,
    1624,
    `<rect width="750" height="1624" fill="#f4f8ff"/>
     <path d="M0 0 H750 V640 C560 720 320 560 0 660 Z" fill="url(#top)"/>
     <path d="M0 560 C240 470 470 650 750 540 V640 C560 720 320 560 0 660 Z" fill="#5aa8ff" opacity="0.35"/>
     <circle cx="650" cy="120" r="160" fill="#ffffff" opacity="0.07"/>
     <circle cx="90" cy="420" r="110" fill="#ffffff" opacity="0.06"/>
     <g opacity="0.10" fill="#ffffff">
       <rect x="80" y="470" width="70" height="120"/><rect x="170" y="420" width="90" height="170"/>
       <rect x="280" y="450" width="60" height="140"/><rect x="560" y="440" width="100" height="150"/>
     </g>
     <path d="M0 1500 C250 1440 500 1560 750 1480 V1624 H0 Z" fill="#2189FF" opacity="0.08"/>`,
    gradient('top', '#1a7df0', '#3d9bff', 'x1="0" y1="0" x2="0" y2="1"'),
  )
}

function myBackground() {
  return svg(
    750,
    400,
    `<rect width="750" height="400" fill="url(#b)"/>
     <circle cx="660" cy="60" r="170" fill="#fff" opacity="0.08"/>
     <circle cx="80" cy="340" r="120" fill="#fff" opacity="0.06"/>
     <path d="M0 330 C220 280 480 380 750 320 V400 H0 Z" fill="#fff" opacity="0.10"/>`,
    gradient('b', '#1a7df0', '#49a3ff'),
  )
}

/**
 * The handle of the magnifier starts at (236, 180), about 31 from the lens centre, which is inside
 * the ring's stroke (27 to 33), so no gap shows between them.
 */
function noData() {
  return svg(
    320,
    240,
    `<ellipse cx="160" cy="210" rx="110" ry="14" fill="#e4ecf7"/>
     <rect x="88" y="40" width="144" height="160" rx="14" fill="#eef5ff" stroke="#b9d6ff" stroke-width="4"/>
     <rect x="112" y="72" width="96" height="10" rx="5" fill="#cfe3ff"/>
     <rect x="112" y="96" width="72" height="10" rx="5" fill="#cfe3ff"/>
     <rect x="112" y="120" width="84" height="10" rx="5" fill="#cfe3ff"/>
     <circle cx="214" cy="158" r="30" fill="#fff" stroke="${BLUE}" stroke-width="6"/>
     <path d="M236 180 L258 202" stroke="${BLUE}" stroke-width="8" stroke-linecap="round"/>`,
  )
}

/** A puzzle picture: a calm scene with enough detail to see the gap. */
function puzzleScene(seed) {
  // A small linear congruential generator instead of `Math.random`: the same seed draws the same
  // scene on each run. Seed 1 starts at 58598, and its first value is 127215 / 233280, about
  // 0.545.
  let n = seed * 9301 + 49297
  // Each call moves `n` on and answers a value from 0 up to but not including 1. Adding, removing
  // or reordering calls changes everything drawn after that point.
  const rnd = () => (n = (n * 9301 + 49297) % 233280) / 233280
  const skies = [
    ['#8ec5ff', '#e3f1ff'],
    ['#ffb38a', '#ffe6c7'],
    ['#9fd8c8', '#e8f8f2'],
    ['#b7a8ff', '#ece6ff'],
    ['#7fb0ff', '#d9f0ff'],
  ]
  // Seeds count from 1: seed 1 takes the first sky and seed 6 would take it again. Seed 0 would
  // give index -1 and fail in the destructuring.
  const [a, b] = skies[(seed - 1) % skies.length]
  let buildings = ''
  let x = -10
  // Starts left of the picture and runs past its width of 620, so no edge is left bare. Each step
  // is at least 44, and the first building for seed 1 is about 78 wide.
  while (x < 640) {
    const w = 40 + rnd() * 70
    const h = 60 + rnd() * 150
    const shade = ['#3f6fb5', '#2f5c9e', '#5585c9', '#2a4f87'][Math.floor(rnd() * 4)]
    buildings += `<rect x="${x.toFixed(0)}" y="${(250 - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="${shade}"/>`
    // Windows start 12 below the roof and stop before y = 236, clear of the grass at 250: a
    // building 60 high has its roof at 190 and rows at 202 and 220. About a third of the places
    // stay dark, and those use one random number instead of two.
    for (let wy = 250 - h + 12; wy < 236; wy += 18)
      for (let wx = x + 8; wx < x + w - 10; wx += 14)
        if (rnd() > 0.35)
          buildings += `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="7" height="9" fill="#ffe9a8" opacity="${(0.5 + rnd() * 0.5).toFixed(2)}"/>`
    x += w + 4
  }
  let trees = ''
  for (let i = 0; i < 14; i++) {
    const tx = rnd() * 620
    const r = 12 + rnd() * 14
    // The centre rises with the radius, so each crown straddles the horizon at 250: radius 12
    // spans 244 to 268.
    trees += `<circle cx="${tx.toFixed(0)}" cy="${(262 - r / 2).toFixed(0)}" r="${r.toFixed(0)}" fill="${rnd() > 0.5 ? '#3fa66a' : '#2f8f5a'}"/>`
  }
  // Worked out after the buildings and trees but painted before them, so the clouds lie behind the
  // roofs.
  const clouds = [0, 1, 2]
    .map(() => {
      const cx = rnd() * 600
      const cy = 30 + rnd() * 60
      return `<g fill="#fff" opacity="0.85"><ellipse cx="${cx}" cy="${cy}" rx="46" ry="16"/><ellipse cx="${cx + 26}" cy="${cy - 10}" rx="28" ry="16"/></g>`
    })
    .join('')
  // The order in the markup is the depth of the scene, back to front: sky, sun, clouds, buildings,
  // grass, trees, path. The sun's place is the last random number drawn.
  return svg(
    620,
    310,
    `<rect width="620" height="310" fill="url(#sky)"/><circle cx="${80 + rnd() * 460}" cy="70" r="30" fill="#fff6cc"/>${clouds}${buildings}
     <rect y="250" width="620" height="60" fill="#7cc38f"/>${trees}
     <path d="M0 290 C200 270 420 300 620 280 V310 H0 Z" fill="#cfd8e3"/>`,
    gradient('sky', a, b, 'x1="0" y1="0" x2="0" y2="1"'),
  )
}

function sliderButton() {
  return svg(
    88,
    88,
    `<circle cx="44" cy="44" r="40" fill="#fff" stroke="${BLUE}" stroke-width="4"/>${icon('chevrons-right', { x: 20, y: 20, s: 48, c: BLUE, w: 2.6 })}`,
  )
}

/**
 * Each key is a path below the output folder; its ending decides the image format, and a folder in
 * it is created when needed.
 */
const pictures = {
  // tab bar
  'tab-ind.png': tabIcon('house', GREY),
  'tab-ind1.png': tabIcon('house', DEEP),
  'tab-datas.png': tabIcon('database', GREY),
  'tab-datas1.png': tabIcon('database', DEEP),
  'statistics.png': tabIcon('chart-pie', GREY),
  'statistics_selected.png': tabIcon('chart-pie', DEEP),
  'tab-member.png': tabIcon('user', GREY),
  'tab-member1.png': tabIcon('user', DEEP),
  // toasts and lists
  'toast/check-circle.png': toastIcon('circle-check'),
  'toast/fail-circle.png': toastIcon('circle-x'),
  'toast/info-circle.png': toastIcon('info'),
  'toast/img_nodata.png': noData(),
  'list-finish.png': svg(
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="#1fb86a"/>${icon('check', { x: 10, y: 10, s: 28, w: 3 })}`,
  ),
  'list_unfinish.png': svg(
    48,
    48,
    `<circle cx="24" cy="24" r="22" fill="#ff8a1f"/>${icon('x', { x: 11, y: 11, s: 26, w: 3 })}`,
  ),
  'right-biao.png': svg(32, 32, icon('chevron-right', { x: 4, y: 4, s: 24, c: '#b5b9c0', w: 2.4 })),
  'detail-img.png': svg(
    120,
    120,
    `<rect width="120" height="120" rx="16" fill="#e8f2ff"/>${icon('building-2', { x: 28, y: 28, s: 64, c: BLUE, w: 1.8 })}`,
  ),
  'user_avator.png': svg(
    160,
    160,
    `<circle cx="80" cy="80" r="80" fill="#dcebff"/><circle cx="80" cy="62" r="28" fill="${BLUE}" opacity="0.85"/><path d="M28 134 C36 104 58 94 80 94 C102 94 124 104 132 134 A80 80 0 0 1 28 134 Z" fill="${BLUE}" opacity="0.85"/>`,
  ),
  // home: quick actions
  'scan.png': action('scan-line', '#38c6e6', '#1596c7'),
  'signin.png': action('map-pin-check', '#36c98e', '#169e6a'),
  'repair.png': action('wrench', '#ffaa3b', '#f07a12'),
  'site.png': action('radar', '#8f7dff', '#6552e6'),
  // home: tiles
  'yuyue.png': tile('calendar-clock', '#5aa8ff', '#2170e8'),
  'leaf.png': tile('send', '#ffb54d', '#f5870f'),
  'task.png': tile('clipboard-list', '#4fd1a5', '#1aa97c'),
  'finish.png': tile('clipboard-check', '#8f88ff', '#5d54e8'),
  'icon_addLabel.png': tile('tag', '#38c6e6', '#1596c7'),
  'xudan.png': tile('bell-ring', '#ff8a7a', '#ec4f45'),
  'over-leaf.png': tile('hand-helping', '#5aa8ff', '#2170e8'),
  'over-finish.png': tile('badge-check', '#4fd1a5', '#1aa97c'),
  'icon_mail.png': tile('shopping-bag', '#ffb54d', '#f5870f'),
  'fire.png': tile('flame', '#ff7b6b', '#e23b32'),
  'fault.png': tile('triangle-alert', '#ffc24d', '#f09a0f'),
  'liandong.png': tile('link-2', '#8f88ff', '#5d54e8'),
  'online.png': tile('wifi', '#4fd1a5', '#1aa97c'),
  'of-line.png': tile('wifi-off', '#a9b2c0', '#7b8596'),
  // my page
  'my_bg.png': myBackground(),
  'icon_notification.png': cellIcon('bell'),
  'icon_push.png': cellIcon('bell-ring'),
  'icon_change_pwd.png': cellIcon('key-round'),
  'icon_cache.png': cellIcon('brush-cleaning'),
  'icon_quit.png': cellIcon('log-out', '#ee5a52'),
  'message/statisXiTong.png': svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="url(#g)"/>${icon('megaphone', { x: 26, y: 26, s: 44 })}`,
    gradient('g', '#5aa8ff', '#2170e8'),
  ),
  // map markers
  'location.png': pin(BLUE, 'user'),
  'enter.png': pin('#f5870f', 'building-2'),
  // login
  'login_title.png': titleBanner('QEL119 维保', '消防维保单位 · 现场作业'),
  'login_title_qel.png': titleBanner('Varnel119', '维保单位 · 自定义服务器'),
  'tfgg-verify/icon-button-normal.png': sliderButton(),
}
// Seeds 1 to 5 give each puzzle picture a sky of its own.
for (let i = 1; i <= 5; i++) pictures[`tfgg-verify/${i}.jpg`] = puzzleScene(i)

/** The login screen's pictures as SVG (whitespace between tags dropped); the background only so. */
const vectors = {
  'login_bg_unit.svg': loginBackground(),
  'login_title.svg': pictures['login_title.png'],
  'login_title_qel.svg': pictures['login_title_qel.png'],
}
// Whitespace inside a tag or a text shrinks to one space rather than vanishing, since path data
// and the subtitle need it. These files are written before the browser starts, into a folder that
// must already exist.
for (const [name, source] of Object.entries(vectors))
  fs.writeFileSync(path.join(out, name), source.replace(/>\s+</g, '><').replace(/\s+/g, ' ') + '\n')

/**
 * An unset or empty CHROMIUM_PATH falls back to the system's Chromium.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
})
/**
 * At scale factor 1 a picture declared 48 wide comes out 48 pixels wide.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [name, source] of Object.entries(pictures)) {
  // The first match is the outer svg element, ahead of the shapes inside it; a pin gives 64 and
  // 80. The viewport takes that size, so the whole picture is in view.
  const [, w, h] = source.match(/width="(\d+)" height="(\d+)"/)
  await page.setViewportSize({ width: Number(w), height: Number(h) })
  await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`)
  const file = path.join(out, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const jpg = name.endsWith('.jpg')
  // Only PNG can keep the transparent ground, and Playwright accepts `quality` only for JPEG, so
  // it is added for that type alone.
  await page.locator('svg').screenshot({
    path: file,
    omitBackground: !jpg,
    type: jpg ? 'jpeg' : 'png',
    ...(jpg ? { quality: 85 } : {}),
  })
}
await browser.close()
// Counts the rendered images; the SVG files are not included.
console.log(`drew ${Object.keys(pictures).length} pictures into ${out}`)
