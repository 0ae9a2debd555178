import type { CanvasPort } from '../../platform/ports';
import type { TicketImage } from './ticket_drawing';

/** A PNG data URL of exactly the dots that print (after the threshold), for screens and for failing tests. */
export async function renderTicketPreview(image: TicketImage, canvasPort: CanvasPort): Promise<string> {
  const height = Math.max(1, image.height);
  const canvas = canvasPort.createCanvas(image.width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, image.width, height);
  ctx.fillStyle = '#000000';
  const { bits, bytesPerRow, width } = image;
  for (let y = 0; y < image.height; y++) {
    // One rectangle per run of black dots keeps this to a few thousand calls per ticket.
    let runStart = -1;
    for (let x = 0; x <= width; x++) {
      const black = x < width && (bits[y * bytesPerRow + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
      if (black && runStart < 0) runStart = x;
      else if (!black && runStart >= 0) {
        ctx.fillRect(runStart, y, x - runStart, 1);
        runStart = -1;
      }
    }
  }
  return canvas.toPngDataUrl();
}
