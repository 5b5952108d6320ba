#!/usr/bin/env node
// Draws the client's own pictures on a canvas in the system Chromium and writes them to public/, with
// a WebP copy where a screen shows one (encoded by cwebp from a lossless drawing).
// Run again after changing a drawing: node client/scripts/make-images.mjs  (CHROMIUM_PATH, CWEBP to override)
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const publicDir = fileURLToPath(new URL('../public/', import.meta.url))
const cwebp = process.env.CWEBP ?? '/usr/bin/cwebp'

/**
 * Each picture: file, size, format and quality, and a drawing run inside the page on a 2D context.
 * `webp` adds a WebP copy beside it, drawn `scale` times as large, with cwebp's arguments.
 */
const pictures = [
  {
    // Shown for dishes without a picture of their own, in lists and in the detail view.
    file: 'images/food.jpg',
    w: 240,
    h: 180,
    type: 'image/jpeg',
    quality: 0.72,
    draw: (c, w, h) => {
      const bg = c.createLinearGradient(0, 0, 0, h)
      bg.addColorStop(0, '#fbe9d0')
      bg.addColorStop(1, '#f3d3a8')
      c.fillStyle = bg
      c.fillRect(0, 0, w, h)
      // plate
      c.fillStyle = 'rgba(0,0,0,0.08)'
      c.beginPath()
      c.ellipse(w / 2 + 4, h / 2 + 8, 86, 62, 0, 0, Math.PI * 2)
      c.fill()
      c.fillStyle = '#ffffff'
      c.beginPath()
      c.ellipse(w / 2, h / 2, 86, 62, 0, 0, Math.PI * 2)
      c.fill()
      c.strokeStyle = '#e8e2da'
      c.lineWidth = 3
      c.beginPath()
      c.ellipse(w / 2, h / 2, 66, 46, 0, 0, Math.PI * 2)
      c.stroke()
      // rice
      c.fillStyle = '#fffaf0'
      c.beginPath()
      c.ellipse(w / 2 - 20, h / 2 + 4, 34, 24, 0, 0, Math.PI * 2)
      c.fill()
      c.strokeStyle = '#efe6d4'
      c.lineWidth = 1.5
      c.stroke()
      // greens and a slice of egg
      c.fillStyle = '#5f9e4a'
      for (const [x, y, r] of [
        [28, -10, 13],
        [40, 6, 11],
        [22, 12, 10],
      ]) {
        c.beginPath()
        c.ellipse(w / 2 + x, h / 2 + y, r, r * 0.62, 0.6, 0, Math.PI * 2)
        c.fill()
      }
      c.fillStyle = '#ffffff'
      c.beginPath()
      c.arc(w / 2 + 12, h / 2 - 22, 12, 0, Math.PI * 2)
      c.fill()
      c.fillStyle = '#f5b82e'
      c.beginPath()
      c.arc(w / 2 + 12, h / 2 - 22, 6, 0, Math.PI * 2)
      c.fill()
      // chopsticks
      c.strokeStyle = '#8a5a35'
      c.lineWidth = 5
      c.lineCap = 'round'
      c.beginPath()
      c.moveTo(196, 40)
      c.lineTo(140, 150)
      c.stroke()
      c.beginPath()
      c.moveTo(212, 46)
      c.lineTo(156, 156)
      c.stroke()
    },
  },
  {
    // The user's picture in the side menu, shown 60 by 60 and cut to a circle.
    file: 'images/touxiang.jpg',
    w: 120,
    h: 120,
    type: 'image/jpeg',
    quality: 0.75,
    draw: (c, w, h) => {
      c.fillStyle = '#d9e7f7'
      c.fillRect(0, 0, w, h)
      c.fillStyle = '#7fa6d1'
      c.beginPath()
      c.arc(w / 2, 48, 22, 0, Math.PI * 2)
      c.fill()
      c.beginPath()
      c.ellipse(w / 2, 112, 42, 36, 0, Math.PI, 0)
      c.fill()
    },
  },
  {
    // The place where a user picks a picture of their own: an outline figure with a plus sign.
    // Shown 96 by 96 on the login screens: the copy has the pixels of a 2x screen.
    file: 'images/getheadimg.png',
    w: 120,
    h: 120,
    type: 'image/png',
    webp: { file: 'images/getheadimg.webp', scale: 1.6, args: ['-q', '90', '-alpha_q', '100', '-m', '6'] },
    draw: (c, w, h) => {
      c.clearRect(0, 0, w, h)
      c.fillStyle = '#f2f3f5'
      c.beginPath()
      c.arc(w / 2, h / 2, 58, 0, Math.PI * 2)
      c.fill()
      c.strokeStyle = '#9aa0a8'
      c.lineWidth = 4
      c.beginPath()
      c.arc(w / 2, 48, 18, 0, Math.PI * 2)
      c.stroke()
      c.beginPath()
      c.ellipse(w / 2, 98, 32, 24, 0, Math.PI, 0)
      c.stroke()
      c.fillStyle = '#1170d4'
      c.beginPath()
      c.arc(92, 90, 16, 0, Math.PI * 2)
      c.fill()
      c.strokeStyle = '#ffffff'
      c.lineWidth = 4
      c.lineCap = 'round'
      c.beginPath()
      c.moveTo(84, 90)
      c.lineTo(100, 90)
      c.moveTo(92, 82)
      c.lineTo(92, 98)
      c.stroke()
    },
  },
  {
    // The login background, centred at the top and not repeated: soft bands that fade into the page.
    file: 'images/bg.jpg',
    w: 750,
    h: 560,
    type: 'image/jpeg',
    quality: 0.6,
    webp: { file: 'images/bg.webp', scale: 1, args: ['-q', '70', '-m', '6'] },
    draw: (c, w, h) => {
      const bg = c.createLinearGradient(0, 0, 0, h)
      bg.addColorStop(0, '#1170d4')
      bg.addColorStop(0.55, '#6ea8e6')
      bg.addColorStop(1, '#fefefe')
      c.fillStyle = bg
      c.fillRect(0, 0, w, h)
      c.fillStyle = 'rgba(255,255,255,0.10)'
      for (const [x, y, r] of [
        [90, 70, 120],
        [640, 40, 160],
        [420, 260, 200],
      ]) {
        c.beginPath()
        c.arc(x, y, r, 0, Math.PI * 2)
        c.fill()
      }
      c.fillStyle = 'rgba(255,255,255,0.18)'
      c.beginPath()
      c.moveTo(0, 380)
      c.bezierCurveTo(200, 320, 520, 440, w, 360)
      c.lineTo(w, h)
      c.lineTo(0, h)
      c.fill()
    },
  },
  {
    // The package icon the phone shell shows.
    file: 'icon.png',
    w: 192,
    h: 192,
    type: 'image/png',
    draw: (c, w, h) => {
      c.clearRect(0, 0, w, h)
      const r = 40
      c.fillStyle = '#1170d4'
      c.beginPath()
      c.roundRect(0, 0, w, h, r)
      c.fill()
      c.fillStyle = '#ffffff'
      c.beginPath()
      c.ellipse(w / 2, 118, 64, 18, 0, 0, Math.PI * 2)
      c.fill()
      c.beginPath()
      c.arc(w / 2, 108, 50, Math.PI, 0)
      c.fill()
      c.fillStyle = '#1170d4'
      c.fillRect(w / 2 - 4, 48, 8, 12)
      c.fillStyle = '#ffffff'
      c.beginPath()
      c.arc(w / 2, 48, 9, 0, Math.PI * 2)
      c.fill()
      c.fillRect(30, 140, w - 60, 10)
    },
  },
]

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
try {
  const page = await browser.newPage()
  /** The drawing at `scale` times its size, encoded by the canvas. */
  const drawn = async ({ w, h, draw }, scale, type, quality) => {
    const dataUrl = await page.evaluate(
      ({ w, h, scale, type, quality, source }) => {
        const canvas = document.createElement('canvas')
        canvas.width = Math.round(w * scale)
        canvas.height = Math.round(h * scale)
        const c = canvas.getContext('2d')
        c.scale(scale, scale)
        const run = new Function('c', 'w', 'h', `(${source})(c, w, h)`)
        run(c, w, h)
        return canvas.toDataURL(type, quality)
      },
      { w, h, scale, type, quality, source: draw.toString() },
    )
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
  }
  const scratch = mkdtempSync(join(tmpdir(), 'tavoli-images-'))
  try {
    for (const picture of pictures) {
      const { file, w, h, type, quality, webp } = picture
      const bytes = await drawn(picture, 1, type, quality)
      writeFileSync(publicDir + file, bytes)
      console.log(`${file}  ${w}×${h}  ${(bytes.length / 1024).toFixed(1)} KB`)
      if (!webp) continue
      const lossless = join(scratch, 'picture.png')
      writeFileSync(lossless, await drawn(picture, webp.scale, 'image/png'))
      execFileSync(cwebp, ['-quiet', ...webp.args, lossless, '-o', publicDir + webp.file])
      const size = readFileSync(publicDir + webp.file).length
      console.log(`${webp.file}  ${Math.round(w * webp.scale)}×${Math.round(h * webp.scale)}  ${(size / 1024).toFixed(1)} KB`)
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true })
  }
} finally {
  await browser.close()
}
