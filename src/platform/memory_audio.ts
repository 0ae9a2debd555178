import type { AudioPlayer, AudioPort } from './ports';

export type AudioEvent =
  | { player: number; kind: 'source'; assetPath: string }
  | { player: number; kind: 'play'; assetPath: string }
  | { player: number; kind: 'stop'; assetPath: string }
  | { player: number; kind: 'failed'; assetPath: string; error: string };

export interface MemoryAudioOptions {
  /** Asset paths that exist; any other path fails to play. All paths exist when left out. */
  assets?: readonly string[];
  /** Refuse every play, as a browser does before the first tap, until `tap()` is called. */
  refuseUntilTap?: boolean;
}

/** An audio port for tests: records what each player was told and what became audible. */
export class MemoryAudioPort implements AudioPort {
  readonly events: AudioEvent[] = [];
  players = 0;
  /** Set to make the next createPlayer() throw, as an audio system without output would. */
  failNextCreate = false;
  private readonly audible = new Map<number, string>();
  private tapped = false;

  constructor(private readonly options: MemoryAudioOptions = {}) {}

  /** Someone touched the page: from now on plays are allowed. */
  tap(): void {
    this.tapped = true;
  }

  createPlayer(): AudioPlayer {
    if (this.failNextCreate) {
      this.failNextCreate = false;
      throw new Error('no audio output');
    }
    const id = this.players++;
    let source: string | undefined;
    return {
      setSource: async (assetPath) => {
        this.stop(id);
        source = assetPath;
        this.events.push({ player: id, kind: 'source', assetPath });
        // Loading takes a moment, as it does for a real player.
        await Promise.resolve();
      },
      play: async () => {
        await Promise.resolve();
        const assetPath = source ?? '';
        if (this.options.refuseUntilTap && !this.tapped) {
          const error = 'play() can only be initiated by a user gesture';
          this.events.push({ player: id, kind: 'failed', assetPath, error });
          throw Object.assign(new Error(error), { name: 'NotAllowedError' });
        }
        if (this.options.assets && !this.options.assets.includes(assetPath)) {
          const error = `asset not found: ${assetPath}`;
          this.events.push({ player: id, kind: 'failed', assetPath, error });
          throw new Error(error);
        }
        this.audible.set(id, assetPath);
        this.events.push({ player: id, kind: 'play', assetPath });
      },
    };
  }

  /** What is sounding now, one entry per player that plays. */
  get playing(): string[] {
    return [...this.audible.values()];
  }

  /** The asset paths that started playing, in order. */
  get played(): string[] {
    return this.events.filter((e) => e.kind === 'play').map((e) => e.assetPath);
  }

  /** Ends every sound, as when a short asset has played to its end. */
  finishAll(): void {
    this.audible.clear();
  }

  private stop(id: number): void {
    const current = this.audible.get(id);
    if (current === undefined) return;
    this.audible.delete(id);
    this.events.push({ player: id, kind: 'stop', assetPath: current });
  }
}
