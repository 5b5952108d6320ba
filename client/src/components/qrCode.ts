// The QR code renderer the pickup code and the meal card are drawn with.
import { toCanvas } from 'qrcode'

/** Drawn at this size in CSS pixels whatever the screen width: scanners at the counter expect it. */
export const QR_CODE_SIZE = 150

/** Draws `text` unchanged as a QR code over the whole canvas, replacing what was drawn there before. */
export function drawQrCode(canvas: HTMLCanvasElement, text: string): Promise<void> {
  return toCanvas(canvas, text, { width: QR_CODE_SIZE })
}
