#!/usr/bin/env node
// Draws the dish pictures (our own artwork, one per kind of dish) on a canvas in the system Chromium
// and writes them to art/ (detail size) and art/list/ (the small pictures of dish lists).
// Run again after changing a drawing: node server/src/pictures/draw-art.mjs [name…]  (only the pictures
// named, else all; CHROMIUM_PATH to override)
import { chromium } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const artDir = fileURLToPath(new URL('./art/', import.meta.url))

const SIZES = [
  { dir: '', w: 480, h: 360, quality: 0.7 },
  { dir: 'list/', w: 200, h: 150, quality: 0.72 },
]

/** Background colours and what lies on the plate, per picture. */
const ART = [
  'rice',
  'bun',
  'porridge',
  'noodles',
  'meat',
  'fish',
  'greens',
  'tofu',
  'egg',
  'soup',
  'drink',
  'fried',
  'dumpling',
  'tray',
  'teaegg',
  'boiledegg',
  'huajuan',
  'friedrice',
  'potato',
]

// Runs inside the page: draws one picture into a 240×180 space that the caller has scaled.
function draw(c, name) {
  const W = 240
  const H = 180
  const palette = {
    rice: ['#fdf1dc', '#f4d9b0'],
    bun: ['#fbeedd', '#eed2ad'],
    porridge: ['#fff3d6', '#f1d79e'],
    noodles: ['#fde8cf', '#f0c99a'],
    meat: ['#fde3cf', '#efbf98'],
    fish: ['#e3f0f7', '#bcd8e8'],
    greens: ['#e8f4dc', '#c8e2ad'],
    tofu: ['#fdebd3', '#f2cc9c'],
    egg: ['#fff4d1', '#f7dc8e'],
    soup: ['#fdeedd', '#efd0ab'],
    drink: ['#eef3e4', '#d6e2c0'],
    fried: ['#fdf0d8', '#f1d29a'],
    dumpling: ['#f3efe6', '#ddd3bf'],
    tray: ['#e6eef6', '#c4d4e6'],
    teaegg: ['#f6ecdc', '#e2c9a4'],
    boiledegg: ['#f2f1ea', '#dcd8c8'],
    huajuan: ['#fbeedd', '#eed2ad'],
    friedrice: ['#fdf1dc', '#f1d29a'],
    potato: ['#fff3d6', '#f1d79e'],
  }[name]
  const bg = c.createLinearGradient(0, 0, 0, H)
  bg.addColorStop(0, palette[0])
  bg.addColorStop(1, palette[1])
  c.fillStyle = bg
  c.fillRect(0, 0, W, H)

  const ellipse = (x, y, rx, ry, fill, rot = 0) => {
    c.fillStyle = fill
    c.beginPath()
    c.ellipse(x, y, rx, ry, rot, 0, Math.PI * 2)
    c.fill()
  }
  const plate = (rx = 88, ry = 60) => {
    ellipse(W / 2 + 4, H / 2 + 10, rx, ry, 'rgba(0,0,0,0.08)')
    ellipse(W / 2, H / 2 + 4, rx, ry, '#ffffff')
    c.strokeStyle = '#e9e2d8'
    c.lineWidth = 3
    c.beginPath()
    c.ellipse(W / 2, H / 2 + 4, rx - 18, ry - 13, 0, 0, Math.PI * 2)
    c.stroke()
  }
  const bowl = (fill, rim = '#ffffff', body = '#f4f1ec') => {
    ellipse(W / 2 + 4, 150, 70, 14, 'rgba(0,0,0,0.08)')
    c.fillStyle = body
    c.beginPath()
    c.moveTo(W / 2 - 78, 84)
    c.quadraticCurveTo(W / 2 - 70, 152, W / 2, 152)
    c.quadraticCurveTo(W / 2 + 70, 152, W / 2 + 78, 84)
    c.closePath()
    c.fill()
    c.strokeStyle = '#c7513f'
    c.lineWidth = 4
    c.beginPath()
    c.moveTo(W / 2 - 62, 118)
    c.quadraticCurveTo(W / 2, 134, W / 2 + 62, 118)
    c.stroke()
    ellipse(W / 2, 84, 78, 20, rim)
    ellipse(W / 2, 84, 70, 15, fill)
  }
  const blobs = (points, fill, rx, ry) => {
    for (const [x, y, r = 0] of points) ellipse(W / 2 + x, H / 2 + y, rx, ry, fill, r)
  }
  const chopsticks = () => {
    c.strokeStyle = '#8a5a35'
    c.lineWidth = 5
    c.lineCap = 'round'
    c.beginPath()
    c.moveTo(204, 30)
    c.lineTo(160, 120)
    c.stroke()
    c.beginPath()
    c.moveTo(220, 36)
    c.lineTo(176, 126)
    c.stroke()
  }

  switch (name) {
    case 'rice':
      bowl('#f3ead8')
      blobs(
        [
          [-30, -8],
          [-10, -12],
          [12, -10],
          [32, -6],
          [-20, -4],
          [4, -5],
          [24, -3],
        ],
        '#fffdf7',
        14,
        7,
      )
      ellipse(W / 2 + 20, 74, 6, 4, '#7bb35a')
      chopsticks()
      break
    case 'bun':
      plate()
      for (const [x, y] of [
        [-36, 8],
        [36, 8],
        [0, -10],
      ]) {
        ellipse(W / 2 + x, H / 2 + y + 14, 36, 14, 'rgba(0,0,0,0.07)')
        c.fillStyle = '#f3e3c4'
        c.beginPath()
        c.ellipse(W / 2 + x, H / 2 + y + 8, 36, 30, 0, Math.PI, 0)
        c.closePath()
        c.fill()
        c.strokeStyle = '#d6bf95'
        c.lineWidth = 2
        for (const a of [-0.7, -0.25, 0.25, 0.7]) {
          c.beginPath()
          c.moveTo(W / 2 + x, H / 2 + y - 18)
          c.lineTo(W / 2 + x + Math.sin(a) * 30, H / 2 + y + 4)
          c.stroke()
        }
      }
      break
    case 'porridge':
      bowl('#f7e7b8', '#ffffff')
      blobs(
        [
          [-26, -8],
          [6, -12],
          [28, -4],
          [-4, -2],
        ],
        '#f2d27e',
        6,
        4,
      )
      blobs(
        [
          [-14, -10],
          [18, -9],
        ],
        '#e9b949',
        4,
        3,
      )
      break
    case 'noodles':
      bowl('#f0c37a', '#ffffff')
      c.strokeStyle = '#fbe7b5'
      c.lineWidth = 4
      for (let i = 0; i < 6; i++) {
        c.beginPath()
        c.moveTo(W / 2 - 56, 80 + i * 2)
        for (let x = -56; x <= 56; x += 14) c.quadraticCurveTo(W / 2 + x + 7, 72 + i * 3, W / 2 + x + 14, 80 + i * 2)
        c.stroke()
      }
      blobs(
        [
          [-24, -12],
          [-12, -8],
          [20, -10],
        ],
        '#5f9e4a',
        5,
        3,
      )
      chopsticks()
      break
    case 'meat':
      plate()
      blobs(
        [
          [-34, -4, 0.3],
          [-8, -14, -0.2],
          [20, -2, 0.5],
          [40, 10, 0.1],
          [-16, 14, -0.4],
          [10, 18, 0.2],
        ],
        '#a4472a',
        17,
        12,
      )
      blobs(
        [
          [-36, -8, 0.3],
          [-10, -18, -0.2],
          [18, -6, 0.5],
          [38, 6, 0.1],
          [-18, 10, -0.4],
          [8, 14, 0.2],
        ],
        '#c96a3f',
        9,
        5,
      )
      blobs(
        [
          [-2, 2],
          [28, 16],
          [-30, 12],
        ],
        '#6fae4f',
        5,
        3,
      )
      break
    case 'fish':
      plate(96, 58)
      c.fillStyle = '#d7dde2'
      c.beginPath()
      c.ellipse(W / 2 - 8, H / 2 + 4, 60, 24, 0, 0, Math.PI * 2)
      c.fill()
      c.beginPath()
      c.moveTo(W / 2 + 46, H / 2 + 4)
      c.lineTo(W / 2 + 80, H / 2 - 18)
      c.lineTo(W / 2 + 80, H / 2 + 26)
      c.closePath()
      c.fill()
      ellipse(W / 2 - 50, H / 2 - 2, 4, 4, '#3c4650')
      c.strokeStyle = '#5f9e4a'
      c.lineWidth = 3
      for (const x of [-30, -10, 10, 30]) {
        c.beginPath()
        c.moveTo(W / 2 + x - 8, H / 2 - 10)
        c.lineTo(W / 2 + x + 8, H / 2 + 4)
        c.stroke()
      }
      c.strokeStyle = '#e2a23b'
      for (const x of [-20, 0, 20]) {
        c.beginPath()
        c.moveTo(W / 2 + x - 10, H / 2 + 12)
        c.lineTo(W / 2 + x + 10, H / 2 - 2)
        c.stroke()
      }
      break
    case 'greens':
      plate()
      blobs(
        [
          [-40, 0, 0.7],
          [-20, -14, -0.4],
          [4, -6, 0.9],
          [28, -14, 0.2],
          [42, 6, -0.6],
          [-14, 14, 0.3],
          [16, 16, -0.9],
          [0, 4, 0.1],
        ],
        '#4f8f3a',
        20,
        9,
      )
      blobs(
        [
          [-36, -2, 0.7],
          [-16, -16, -0.4],
          [8, -8, 0.9],
          [30, -16, 0.2],
          [-10, 12, 0.3],
          [20, 14, -0.9],
        ],
        '#79b95a',
        12,
        5,
      )
      blobs(
        [
          [-6, -2],
          [24, 4],
        ],
        '#f2e6c9',
        4,
        3,
      )
      break
    case 'tofu':
      plate()
      for (const [x, y] of [
        [-34, -6],
        [-6, -14],
        [22, -6],
        [-20, 14],
        [10, 12],
        [38, 14],
      ]) {
        c.fillStyle = '#f7efd9'
        c.fillRect(W / 2 + x - 11, H / 2 + y - 9, 22, 18)
      }
      blobs(
        [
          [-22, 0],
          [8, -2],
          [28, 4],
          [-4, 16],
        ],
        'rgba(200,60,30,0.75)',
        9,
        5,
      )
      blobs(
        [
          [-12, -10],
          [16, 10],
        ],
        '#6fae4f',
        4,
        3,
      )
      break
    case 'egg':
      plate()
      blobs(
        [
          [-30, -6, 0.2],
          [-4, -14, -0.3],
          [24, -4, 0.4],
          [-14, 12, 0],
          [14, 14, -0.2],
        ],
        '#f6c531',
        22,
        13,
      )
      blobs(
        [
          [-34, 6, 0.4],
          [6, 0, -0.5],
          [34, 12, 0.2],
        ],
        '#d94a2b',
        15,
        10,
      )
      blobs(
        [
          [-20, -16],
          [22, -14],
        ],
        '#6fae4f',
        5,
        3,
      )
      break
    case 'soup':
      bowl('#e9a860', '#ffffff')
      blobs(
        [
          [-30, -10],
          [-4, -12],
          [24, -8],
        ],
        '#f6d46b',
        9,
        4,
      )
      blobs(
        [
          [-16, -8],
          [12, -10],
          [34, -4],
        ],
        '#4f8f3a',
        5,
        3,
      )
      c.strokeStyle = 'rgba(255,255,255,0.8)'
      c.lineWidth = 3
      for (const x of [-24, 0, 24]) {
        c.beginPath()
        c.moveTo(W / 2 + x, 56)
        c.bezierCurveTo(W / 2 + x - 10, 44, W / 2 + x + 10, 36, W / 2 + x, 22)
        c.stroke()
      }
      break
    case 'drink':
      ellipse(W / 2 + 4, 156, 40, 9, 'rgba(0,0,0,0.08)')
      c.fillStyle = 'rgba(255,255,255,0.85)'
      c.beginPath()
      c.moveTo(W / 2 - 38, 36)
      c.lineTo(W / 2 - 30, 154)
      c.lineTo(W / 2 + 30, 154)
      c.lineTo(W / 2 + 38, 36)
      c.closePath()
      c.fill()
      c.fillStyle = '#f3ead4'
      c.beginPath()
      c.moveTo(W / 2 - 35, 60)
      c.lineTo(W / 2 - 30, 150)
      c.lineTo(W / 2 + 30, 150)
      c.lineTo(W / 2 + 35, 60)
      c.closePath()
      c.fill()
      ellipse(W / 2, 60, 35, 6, '#fbf5e6')
      c.strokeStyle = '#4f8f3a'
      c.lineWidth = 5
      c.beginPath()
      c.moveTo(W / 2 + 12, 70)
      c.lineTo(W / 2 + 30, 16)
      c.stroke()
      break
    case 'fried':
      plate()
      for (const [x, y, r] of [
        [-16, -6, -0.35],
        [16, 6, -0.35],
      ]) {
        ellipse(W / 2 + x, H / 2 + y, 62, 13, '#d58b2c', r)
        ellipse(W / 2 + x, H / 2 + y - 2, 54, 8, '#eab054', r)
      }
      break
    case 'dumpling':
      plate()
      for (const [x, y] of [
        [-44, 2],
        [-14, -12],
        [16, 2],
        [46, -10],
        [-26, 22],
        [6, 22],
        [36, 20],
      ]) {
        c.fillStyle = '#faf5ea'
        c.beginPath()
        c.ellipse(W / 2 + x, H / 2 + y, 18, 12, 0, Math.PI, 0)
        c.quadraticCurveTo(W / 2 + x, H / 2 + y + 10, W / 2 + x - 18, H / 2 + y)
        c.fill()
        c.strokeStyle = '#e4d8bf'
        c.lineWidth = 1.5
        c.stroke()
        ellipse(W / 2 + x, H / 2 + y + 6, 15, 3, '#d79a46')
      }
      break
    case 'teaegg':
      // Whole eggs in their cracked, tea-browned shells, marbled where the cracks let the tea in.
      plate()
      for (const [x, y] of [
        [-36, 4],
        [0, -10],
        [36, 4],
        [0, 20],
      ]) {
        ellipse(W / 2 + x + 3, H / 2 + y + 6, 20, 14, 'rgba(0,0,0,0.08)')
        ellipse(W / 2 + x, H / 2 + y, 19, 24, '#a9743f', Math.PI / 2)
        c.strokeStyle = '#5e3a1b'
        c.lineWidth = 1.5
        for (const [a, b, cc, d] of [
          [-14, -6, -2, 2],
          [-2, 2, 8, -8],
          [2, 8, 14, 4],
          [-10, 10, -4, 4],
        ]) {
          c.beginPath()
          c.moveTo(W / 2 + x + a, H / 2 + y + b)
          c.lineTo(W / 2 + x + cc, H / 2 + y + d)
          c.stroke()
        }
        ellipse(W / 2 + x - 7, H / 2 + y - 7, 6, 3, 'rgba(255,255,255,0.35)', -0.4)
      }
      break
    case 'boiledegg':
      plate()
      // A white plate needs a tinted bed under the white eggs, or they vanish into it.
      ellipse(W / 2 + 4, H / 2 + 4, 66, 38, '#d9e8c4')
      ellipse(W / 2 - 30, H / 2 + 2, 20, 25, '#f4efe2', Math.PI / 2)
      ellipse(W / 2 - 36, H / 2 - 4, 6, 3, 'rgba(255,255,255,0.8)', -0.4)
      for (const x of [14, 50]) {
        ellipse(W / 2 + x, H / 2 + 6, 18, 22, '#fffdf8', Math.PI / 2)
        ellipse(W / 2 + x, H / 2 + 6, 10, 11, '#f6c531')
        ellipse(W / 2 + x, H / 2 + 6, 5, 5, '#f0b020')
      }
      break
    case 'huajuan':
      plate()
      for (const [x, y] of [
        [-36, 6],
        [36, 6],
        [0, -8],
      ]) {
        ellipse(W / 2 + x + 3, H / 2 + y + 14, 34, 12, 'rgba(0,0,0,0.07)')
        ellipse(W / 2 + x, H / 2 + y + 4, 32, 24, '#f7ecd6')
        c.strokeStyle = '#d8c29b'
        c.lineWidth = 2.5
        for (const r of [22, 14, 6]) {
          c.beginPath()
          c.ellipse(W / 2 + x, H / 2 + y + 4, r * 1.3, r, 0, Math.PI * 1.1, Math.PI * 2.2)
          c.stroke()
        }
        blobs(
          [
            [x - 8, y],
            [x + 10, y + 8],
          ],
          '#6fae4f',
          3,
          2,
        )
      }
      break
    case 'friedrice':
      plate()
      ellipse(W / 2, H / 2 + 2, 70, 42, '#f2d27e')
      blobs(
        [
          [-40, -6],
          [-20, -18],
          [0, -8],
          [22, -16],
          [44, -4],
          [-30, 12],
          [-4, 14],
          [24, 10],
          [8, -22],
        ],
        '#fbe7a8',
        8,
        4,
      )
      blobs(
        [
          [-32, 0],
          [14, -10],
          [36, 8],
          [-8, 18],
        ],
        '#5f9e4a',
        4,
        4,
      )
      blobs(
        [
          [-16, -8],
          [28, -2],
          [0, 6],
          [-36, 16],
        ],
        '#e0733a',
        4,
        3,
      )
      blobs(
        [
          [-4, -16],
          [18, 14],
          [-24, 6],
        ],
        '#f6c531',
        7,
        4,
      )
      blobs(
        [
          [40, -14],
          [-44, 4],
        ],
        '#f29a8a',
        6,
        3,
        0.5,
      )
      break
    case 'potato':
      plate()
      c.strokeStyle = '#f4dc8c'
      c.lineWidth = 4
      c.lineCap = 'round'
      for (let i = 0; i < 26; i++) {
        const x = ((i * 37) % 90) - 45
        const y = ((i * 23) % 44) - 18
        const a = ((i * 53) % 100) / 100 - 0.5
        c.beginPath()
        c.moveTo(W / 2 + x - 18 * Math.cos(a), H / 2 + y - 18 * Math.sin(a))
        c.lineTo(W / 2 + x + 18 * Math.cos(a), H / 2 + y + 18 * Math.sin(a))
        c.stroke()
      }
      c.strokeStyle = '#d94a2b'
      c.lineWidth = 3
      for (const [x, y] of [
        [-30, -10],
        [10, 8],
        [34, -14],
        [-8, 20],
      ]) {
        c.beginPath()
        c.moveTo(W / 2 + x - 8, H / 2 + y)
        c.lineTo(W / 2 + x + 8, H / 2 + y + 3)
        c.stroke()
      }
      blobs(
        [
          [-20, 4],
          [22, 16],
        ],
        '#5f9e4a',
        5,
        2,
      )
      break
    case 'tray':
      ellipse(W / 2 + 4, H / 2 + 12, 104, 62, 'rgba(0,0,0,0.08)')
      c.fillStyle = '#f7f7f5'
      c.fillRect(W / 2 - 100, H / 2 - 58, 200, 120)
      c.fillStyle = '#e3e6ea'
      for (const [x, y, w, h] of [
        [-92, -50, 84, 52],
        [-4, -50, 44, 52],
        [44, -50, 48, 52],
        [-92, 6, 84, 48],
        [-4, 6, 96, 48],
      ]) {
        c.fillRect(W / 2 + x, H / 2 + y, w, h)
      }
      blobs(
        [
          [-50, -24, 0.3],
          [-34, -30, -0.2],
          [-62, -30],
        ],
        '#b2502d',
        13,
        9,
      )
      blobs(
        [
          [18, -24, 0.6],
          [10, -30, -0.3],
        ],
        '#5f9e4a',
        12,
        6,
      )
      blobs([[68, -24]], '#f6c531', 16, 12)
      blobs(
        [
          [-50, 30],
          [-36, 26],
          [-62, 26],
        ],
        '#fffaf0',
        13,
        9,
      )
      ellipse(W / 2 + 44, H / 2 + 30, 40, 16, '#e9a860')
      break
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const page = await browser.newPage()
  for (const { dir, w, h, quality } of SIZES) {
    mkdirSync(artDir + dir, { recursive: true })
    const wanted = process.argv.slice(2)
    for (const name of wanted.length > 0 ? ART.filter((n) => wanted.includes(n)) : ART) {
      const dataUrl = await page.evaluate(
        ({ w, h, quality, name, source }) => {
          const canvas = document.createElement('canvas')
          canvas.width = w
          canvas.height = h
          const c = canvas.getContext('2d')
          c.scale(w / 240, h / 180)
          new Function('c', 'name', `(${source})(c, name)`)(c, name)
          return canvas.toDataURL('image/jpeg', quality)
        },
        { w, h, quality, name, source: draw.toString() },
      )
      const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
      writeFileSync(`${artDir}${dir}${name}.jpg`, bytes)
      console.log(`${dir}${name}.jpg  ${w}×${h}  ${(bytes.length / 1024).toFixed(1)} KB`)
    }
  }
} finally {
  await browser.close()
}
