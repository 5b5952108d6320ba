import type { Page } from '@playwright/test'
import QRCode from 'qrcode'

/** The QR modules of a text as the renderer lays them out: true for dark, row by row. */
export function expectedModules(text: string): boolean[][] {
  const { modules } = QRCode.create(text)
  return Array.from({ length: modules.size }, (_, row) => Array.from({ length: modules.size }, (_, col) => Boolean(modules.get(row, col))))
}

/** Reads the drawn canvas back at the centre of every module (the renderer's margin is 4 modules). */
export function darkModules(canvas: ReturnType<Page['locator']>): Promise<boolean[][]> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const context = element.getContext('2d')
    if (!context) return []
    const { data, width } = context.getImageData(0, 0, element.width, element.height)
    // The module count follows from the drawing: scan the first dark row for the finder pattern's width.
    const dark = (x: number, y: number) => data[(y * width + x) * 4] < 128
    let first = 0
    while (first < width && !dark(first, first)) first++
    let end = first
    while (end < width && dark(end, first)) end++
    const scale = (end - first) / 7
    const margin = first / scale
    const size = Math.round(width / scale - 2 * margin)
    return Array.from({ length: size }, (_, row) =>
      Array.from({ length: size }, (_, col) => dark(Math.floor((margin + col + 0.5) * scale), Math.floor((margin + row + 0.5) * scale))),
    )
  })
}
