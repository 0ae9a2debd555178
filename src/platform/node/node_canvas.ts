import { createRequire } from 'node:module';
import { Canvas, GlobalFonts } from '@napi-rs/canvas';
import { TICKET_FONT_FACES, TICKET_FONT_FAMILY } from '../../services/kitchen_print/ticket_font';
import type { CanvasPort, TicketCanvas, TicketDrawingContext } from '../ports';

const require = createRequire(import.meta.url);
let registration: Promise<void> | undefined;

function registerTicketFonts(): Promise<void> {
  registration ??= new Promise<void>((resolve, reject) => {
    try {
      for (const face of TICKET_FONT_FACES) {
        const path = require.resolve(`@fontsource/noto-sans-arabic/files/${face.file}`);
        // Without descriptors the newest face of a family wins for every weight; each file says which weight it is.
        if (!GlobalFonts.registerFromPath(path, TICKET_FONT_FAMILY, { weight: face.weight, style: 'normal' })) {
          throw new Error(`ticket font could not be loaded: ${path}`);
        }
      }
      resolve();
    } catch (error) {
      registration = undefined;
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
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

  getContext(kind: '2d'): TicketDrawingContext {
    // Skia's fillStyle also reads back gradients and patterns; the ticket only ever sets and reads colour texts.
    return this.canvas.getContext(kind) as unknown as TicketDrawingContext;
  }

  async toPngDataUrl(): Promise<string> {
    return `data:image/png;base64,${(await this.canvas.encode('png')).toString('base64')}`;
  }
}

/** Ticket drawing in Node with @napi-rs/canvas (Skia), which shapes Arabic like the browser does. */
export function createNodeCanvasPort(): CanvasPort {
  return {
    ready: registerTicketFonts,
    createCanvas: (width, height) => new NodeTicketCanvas(width, height),
  };
}
