import type { AudioPlayer, AudioPort } from '../platform/ports';
import { SnapshotStore } from '../utils/snapshot_store';

export const NEW_ORDER_SOUND = 'sounds/new_order.wav';
export const CAR_ORDER_SOUND = 'sounds/car_order.wav';
export const CUSTOMER_ARRIVED_SOUND = 'sounds/customer_arrived.wav';
/** The pickup screen's chime: an order is ready for its customer. */
export const ORDER_READY_SOUND = 'sounds/order_ready.wav';

export interface SoundState {
  /**
   * The browser refused to play until someone taps the page. A missing file fails one sound; this silences the
   * kitchen all day, so unlike other play failures it is shown.
   */
  readonly blockedUntilTap: boolean;
}

/** How a browser says that it plays nothing before the user has touched the page. */
function isRefusedForLackOfGesture(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}

/**
 * The board's sound alerts. One instance for the application, built by the composition root, holds the one shared
 * player; the player is created at the first sound and kept. Sounds play in the background and never fail a caller.
 */
export class KitchenSoundService extends SnapshotStore<SoundState> {
  private player: AudioPlayer | undefined;
  /** Counts sounds started, so that a sound still loading when a newer one starts never plays over it. */
  private started = 0;
  private refusedSound: string | undefined;

  constructor(private readonly audio: AudioPort) {
    super({ blockedUntilTap: false });
  }

  /**
   * Called from a tap: the tap lets the page play, so the refused sound is tried again at once. If the browser still
   * refuses, the state stays blocked.
   */
  unlockAfterTap(): void {
    const sound = this.refusedSound ?? NEW_ORDER_SOUND;
    this.replaceSnapshot({ blockedUntilTap: false });
    this.play(sound);
  }

  /** The drive-thru sound for a drive-thru pre-order, otherwise the new-order sound. */
  playNewOrder(driveThru: boolean): void {
    this.play(driveThru ? CAR_ORDER_SOUND : NEW_ORDER_SOUND);
  }

  playCustomerArrived(): void {
    this.play(CUSTOMER_ARRIVED_SOUND);
  }

  playOrderReady(): void {
    this.play(ORDER_READY_SOUND);
  }

  private play(assetPath: string): void {
    const ticket = ++this.started;
    void this.start(assetPath, ticket).then(
      () => {
        this.refusedSound = undefined;
        if (this.getSnapshot().blockedUntilTap) this.replaceSnapshot({ blockedUntilTap: false });
      },
      (error: unknown) => {
        // A missing or undecodable asset, or an audio system error, is dropped silently; the next sound tries again.
        if (!isRefusedForLackOfGesture(error)) return;
        this.refusedSound = assetPath;
        if (!this.getSnapshot().blockedUntilTap) this.replaceSnapshot({ blockedUntilTap: true });
      },
    );
  }

  private async start(assetPath: string, ticket: number): Promise<void> {
    this.player ??= this.audio.createPlayer();
    const player = this.player;
    // Setting the source stops whatever was playing: the newer sound takes the player over.
    await player.setSource(assetPath);
    if (ticket !== this.started) return;
    await player.play();
  }
}
