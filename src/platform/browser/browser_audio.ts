import type { AudioPlayer, AudioPort } from '../ports';

/** The folder the app's assets are served from ("assets/" under the site root, where Vite copies public/). */
const DEFAULT_ASSET_BASE = `${import.meta.env.BASE_URL}assets/`;

/**
 * One audio element per sound, each loaded at its first use and kept: the board plays a handful of short sounds all
 * day, and pointing one element at another file made every alert fetch, parse and open a media pipeline again (some
 * 4 ms of the page's main thread for each new order, beside the drawing of its card).
 */
class BrowserAudioPlayer implements AudioPlayer {
  private readonly elements = new Map<string, HTMLAudioElement>();
  private current: HTMLAudioElement | undefined;

  constructor(private readonly assetBase: string) {}

  /**
   * Done in a task of its own: a first use starts the element's loading, and the sound of a new order must not hold
   * up the drawing of its card in the task that brought it.
   */
  setSource(assetPath: string): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        const element = this.elementFor(assetPath);
        // Another sound stops this one; the same sound again only starts over (pausing costs the page its own time).
        if (this.current && this.current !== element && !this.current.paused) this.current.pause();
        if (element.currentTime !== 0) element.currentTime = 0;
        this.current = element;
        resolve();
      }, 0),
    );
  }

  /** Rejects when the asset cannot be loaded or decoded, or the browser refuses to play. */
  async play(): Promise<void> {
    if (!this.current) throw new Error('no sound was chosen to play');
    await this.current.play();
  }

  private elementFor(assetPath: string): HTMLAudioElement {
    const held = this.elements.get(assetPath);
    // A file that failed to load is asked for again, so a sound missing once is not silent until the page reloads.
    if (held && !held.error) return held;
    const element = new Audio();
    element.preload = 'auto';
    element.volume = 1;
    element.loop = false;
    element.src = new URL(this.assetBase + assetPath, document.baseURI).href;
    this.elements.set(assetPath, element);
    return element;
  }
}

/** Audio in the page: one player (the app keeps one), playing one sound at a time. */
export function createBrowserAudioPort(assetBase: string = DEFAULT_ASSET_BASE): AudioPort {
  return { createPlayer: () => new BrowserAudioPlayer(assetBase) };
}
