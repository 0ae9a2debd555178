import type { AudioPlayer, AudioPort } from '../ports';

/** The folder the app's assets are served from ("assets/" under the site root, where Vite copies public/). */
const DEFAULT_ASSET_BASE = `${import.meta.env.BASE_URL}assets/`;

class BrowserAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;

  constructor(private readonly assetBase: string) {
    this.element = new Audio();
    this.element.preload = 'auto';
    this.element.volume = 1;
    this.element.loop = false;
    // Release the decoded sound once it has played; the next sound sets a new source anyway.
    this.element.addEventListener('ended', () => {
      // A new source set before this event ran is not ended, and stays.
      if (!this.element.ended) return;
      this.element.removeAttribute('src');
      this.element.load();
    });
  }

  /**
   * Done in a task of its own: a new source restarts the element's loading, which takes about a millisecond, and the
   * sound of a new order must not hold up the drawing of its card in the task that brought it.
   */
  setSource(assetPath: string): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this.element.pause();
        this.element.src = new URL(this.assetBase + assetPath, document.baseURI).href;
        resolve();
      }, 0),
    );
  }

  /** Rejects when the asset cannot be loaded or decoded, or the browser refuses to play. */
  async play(): Promise<void> {
    await this.element.play();
  }
}

/** Audio in the page: one HTMLAudioElement per player (the app keeps one player). */
export function createBrowserAudioPort(assetBase: string = DEFAULT_ASSET_BASE): AudioPort {
  return { createPlayer: () => new BrowserAudioPlayer(assetBase) };
}
