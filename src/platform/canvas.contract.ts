// What the ticket drawing needs from a canvas port, checked the same way in Node and in the page. Returns the
// broken promises as texts (empty when all hold), so it runs without a test framework inside a browser too.
import type { CanvasPort } from './ports';

/** `family` is the family the port was given: Noto Sans Arabic's files, in both weights, under any name. */
export async function checkCanvasContract(port: CanvasPort, family: string): Promise<string[]> {
  const faults: string[] = [];
  const check = (holds: boolean, fault: string): void => {
    if (!holds) faults.push(fault);
  };

  await port.ready();
  await port.ready();
  const canvas = port.createCanvas(200, 60);
  check(canvas.width === 200 && canvas.height === 60, `canvas is ${canvas.width}x${canvas.height}, not 200x60`);
  const ctx = canvas.getContext('2d');

  // Noto Sans digits advance 0.572 em each; another width means digits came from a fallback font.
  for (const weight of [400, 700]) {
    ctx.font = `${weight} 100px "${family}"`;
    const digits = ctx.measureText('0123456789').width;
    check(Math.abs(digits - 572) < 2, `digits at weight ${weight} measure ${digits}, not 572: fallback font`);
  }
  ctx.font = `400 100px "${family}"`;
  const regular = ctx.measureText('طلب').width;
  ctx.font = `700 100px "${family}"`;
  const bold = ctx.measureText('طلب').width;
  check(bold > regular * 1.03, `bold Arabic (${bold}) is not wider than regular (${regular}): one weight missing`);
  ctx.font = `400 26px "${family}"`;
  check(ctx.measureText('\u2066\u2069').width === 0, 'isolate marks take width');

  // Right-to-left text aligned right ends at the right edge.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 200, 60);
  ctx.fillStyle = '#000000';
  ctx.direction = 'rtl';
  ctx.textAlign = 'right';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText('طلب', 190, 40);
  const { data, width, height } = ctx.getImageData(0, 0, 200, 60);
  check(width === 200 && height === 60 && data.length === 200 * 60 * 4, 'image data has the wrong size');
  let left = 200;
  let right = -1;
  let top = 60;
  let bottom = -1;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i]! < 128) {
      const x = (i / 4) % 200;
      const y = Math.floor(i / 4 / 200);
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  check(right >= 185 && right <= 191, `right-aligned text ends at x=${right}, not at the right edge 190`);
  check(left > 100, `text starts at x=${left}, too far left for three letters`);

  // The ticket reads back only the ink box measured for each text, from the advance's left end.
  ctx.textAlign = 'left';
  const box = ctx.measureText('طلب');
  const start = 190 - box.width;
  const measured = [start - box.actualBoundingBoxLeft, start + box.actualBoundingBoxRight, 40 - box.actualBoundingBoxAscent, 40 + box.actualBoundingBoxDescent];
  const inked = [left, right + 1, top, bottom + 1];
  check(
    measured.every((edge, index) => Math.abs(edge - inked[index]!) <= 2),
    `measured ink box ${measured.map((edge) => edge.toFixed(1)).join(',')} is not the drawn ${inked.join(',')}`,
  );

  const png = await canvas.toPngDataUrl();
  check(png.startsWith('data:image/png;base64,') && png.length > 100, 'toPngDataUrl gives no PNG data URL');
  return faults;
}
