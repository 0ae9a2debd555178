import type { AudioPlayer, AudioPort } from '../platform/ports';

export const NEW_ORDER_SOUND = 'sounds/new_order.wav';
export const CAR_ORDER_SOUND = 'sounds/car_order.wav';
export const CUSTOMER_ARRIVED_SOUND = 'sounds/customer_arrived.wav';

/**
 * The board's sound alerts. One instance for the application, built by the composition root, holds the one shared
 * player; the player is created at the first sound and kept. Sounds play in the background and never fail a caller.
 */
export class KitchenSoundService {
  private player: AudioPlayer | undefined;
  /** Counts sounds started, so that a sound still loading when a newer one starts never plays over it. */
  private started = 0;

  constructor(private readonly audio: AudioPort) {}

  /** The drive-thru sound for a drive-thru pre-order, otherwise the new-order sound. */
  playNewOrder(driveThru: boolean): void {
    this.play(driveThru ? CAR_ORDER_SOUND : NEW_ORDER_SOUND);
  }

  playCustomerArrived(): void {
    this.play(CUSTOMER_ARRIVED_SOUND);
  }

  private play(assetPath: string): void {
    const ticket = ++this.started;
    void this.start(assetPath, ticket).catch(() => {
      // A missing or undecodable asset, or an audio system error, is dropped silently; the next sound tries again.
    });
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
