import arabic400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import arabic700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';
import latin400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-400-normal.woff2?url';
import latin700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff2?url';
import { TICKET_FONT_FACES, TICKET_FONT_FAMILY } from '../../services/kitchen_print/ticket_font';
import type { CanvasPort, TicketCanvas, TicketDrawingContext } from '../ports';

const FONT_URLS: Record<string, string> = {
  'noto-sans-arabic-arabic-400-normal.woff2': arabic400,
  'noto-sans-arabic-arabic-700-normal.woff2': arabic700,
  'noto-sans-arabic-latin-400-normal.woff2': latin400,
  'noto-sans-arabic-latin-700-normal.woff2': latin700,
};

let loading: Promise<void> | undefined;

async function loadTicketFonts(): Promise<void> {
  const faces = TICKET_FONT_FACES.map((face) => {
    const url = FONT_URLS[face.file];
    if (!url) throw new Error(`ticket font not bundled: ${face.file}`);
    const fontFace = new FontFace(TICKET_FONT_FAMILY, `url(${url}) format('woff2')`, {
      weight: String(face.weight),
      style: 'normal',
      unicodeRange: face.unicodeRange,
    });
    document.fonts.add(fontFace);
    return fontFace;
  });
  // Until these resolve a canvas silently draws with a fallback font, whose widths differ.
  await Promise.all(
    [400, 700].map((weight) => document.fonts.load(`${weight} 26px "${TICKET_FONT_FAMILY}"`, 'طلب #0 Ax')),
  );
  await Promise.all(faces.map((face) => face.load()));
}

class BrowserTicketCanvas implements TicketCanvas {
  private readonly canvas: OffscreenCanvas | HTMLCanvasElement;

  constructor(width: number, height: number) {
    if (typeof OffscreenCanvas !== 'undefined') {
      this.canvas = new OffscreenCanvas(width, height);
    } else {
      this.canvas = document.createElement('canvas');
      this.canvas.width = width;
      this.canvas.height = height;
    }
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  getContext(kind: '2d'): TicketDrawingContext {
    const context = this.canvas.getContext(kind);
    if (!context) throw new Error('no 2d canvas context');
    // fillStyle also reads back gradients and patterns; the ticket only ever sets and reads colour texts.
    return context as unknown as TicketDrawingContext;
  }

  async toPngDataUrl(): Promise<string> {
    if (!('convertToBlob' in this.canvas)) return this.canvas.toDataURL('image/png');
    const blob = await this.canvas.convertToBlob({ type: 'image/png' });
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('PNG could not be read'));
      reader.onerror = () => reject(reader.error ?? new Error('PNG could not be read'));
      reader.readAsDataURL(blob);
    });
  }
}

/** Ticket drawing in the page, with the shipped font loaded through the document's font set. */
export function createBrowserCanvasPort(): CanvasPort {
  return {
    ready() {
      loading ??= loadTicketFonts().catch((error: unknown) => {
        loading = undefined;
        throw error instanceof Error ? error : new Error(String(error));
      });
      return loading;
    },
    createCanvas: (width, height) => new BrowserTicketCanvas(width, height),
  };
}
