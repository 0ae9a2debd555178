import { createRequire } from 'node:module';
import { Canvas, GlobalFonts } from '@napi-rs/canvas';
import type { CanvasFonts, CanvasPort, TicketCanvas, TicketDrawingContext } from '../ports';

const require = createRequire(import.meta.url);
// The font registry is the process's, so each family's files are registered once whichever port asks.
const registrations = new Map<string, Promise<void>>();

function registerFonts(fonts: CanvasFonts): Promise<void> {
  const key = [fonts.family, ...fonts.faces.map((face) => `${face.weight} ${face.file}`)].join('\n');
  let registration = registrations.get(key);
  if (!registration) {
    registration = new Promise<void>((resolve, reject) => {
      try {
        for (const face of fonts.faces) {
          const path = require.resolve(face.file);
          // Without descriptors the newest face of a family wins for every weight; each file says which weight it is.
          if (!GlobalFonts.registerFromPath(path, fonts.family, { weight: face.weight, style: 'normal' })) {
            throw new Error(`font could not be loaded: ${path}`);
          }
        }
        resolve();
      } catch (error) {
        registrations.delete(key);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    registrations.set(key, registration);
  }
  return registration;
}

class NodeTicketCanvas implements TicketCanvas {
  private readonly canvas: Canvas;

  constructor(width: number, height: number) {
    this.canvas = new Canvas(width, height);
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  // Skia in Node draws in memory whatever the options say.
  getContext(kind: '2d'): TicketDrawingContext {
    // Skia's fillStyle also reads back gradients and patterns; the ticket only ever sets and reads colour texts.
    return this.canvas.getContext(kind) as unknown as TicketDrawingContext;
  }

  async toPngDataUrl(): Promise<string> {
    return `data:image/png;base64,${(await this.canvas.encode('png')).toString('base64')}`;
  }
}

/** Ticket drawing in Node with @napi-rs/canvas (Skia), which shapes Arabic like the browser does, in the given fonts. */
export function createNodeCanvasPort(fonts: CanvasFonts): CanvasPort {
  return {
    ready: () => registerFonts(fonts),
    createCanvas: (width, height) => new NodeTicketCanvas(width, height),
  };
}
