import arabic400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import arabic700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';
import latin400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-400-normal.woff2?url';
import latin700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff2?url';
import type { CanvasFonts, CanvasPort, TicketCanvas, TicketContextOptions, TicketDrawingContext } from '../ports';

// The font files this bundle carries; a bundler gives each a URL only when it is named here.
const FONT_URLS: Record<string, string> = {
  '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2': arabic400,
  '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2': arabic700,
  '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-400-normal.woff2': latin400,
  '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff2': latin700,
};

const loading = new Map<string, Promise<void>>();

async function loadFonts(fonts: CanvasFonts): Promise<void> {
  const faces = fonts.faces.map((face) => {
    const url = FONT_URLS[face.file];
    if (!url) throw new Error(`font not bundled: ${face.file}`);
    const fontFace = new FontFace(fonts.family, `url(${url}) format('woff2')`, {
      weight: String(face.weight),
      style: 'normal',
      unicodeRange: face.unicodeRange,
    });
    document.fonts.add(fontFace);
    return fontFace;
  });
  // Until these resolve a canvas silently draws with a fallback font, whose widths differ.
  const weights = [...new Set(fonts.faces.map((face) => face.weight))];
  await Promise.all(weights.map((weight) => document.fonts.load(`${weight} 26px "${fonts.family}"`, 'طلب #0 Ax')));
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

  getContext(kind: '2d', options?: TicketContextOptions): TicketDrawingContext {
    const context = this.canvas.getContext(kind, options);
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

/** Ticket drawing in the page, with the given fonts loaded through the document's font set. */
export function createBrowserCanvasPort(fonts: CanvasFonts): CanvasPort {
  return {
    ready() {
      // The document's font set is the page's, so each family's files are added once whichever port asks.
      const key = [fonts.family, ...fonts.faces.map((face) => `${face.weight} ${face.file}`)].join('\n');
      let load = loading.get(key);
      if (!load) {
        load = loadFonts(fonts).catch((error: unknown) => {
          loading.delete(key);
          throw error instanceof Error ? error : new Error(String(error));
        });
        loading.set(key, load);
      }
      return load;
    },
    createCanvas: (width, height) => new BrowserTicketCanvas(width, height),
  };
}
