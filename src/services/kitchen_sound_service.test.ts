/*
 * Exercises the kitchen's sound alerts against an in-memory audio port: which asset a call plays,
 * how sounds share one player, and how failed or refused playback is handled. The play calls
 * return nothing to await, so a test starts its sounds, lets the pending promises run with
 * `settle`, and only then reads what the port recorded. Each test builds its own port and service,
 * so no player or refused sound carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPort } from '../platform/memory_audio';
import { CAR_ORDER_SOUND, CUSTOMER_ARRIVED_SOUND, KitchenSoundService, NEW_ORDER_SOUND } from './kitchen_sound_service';

/** Lets the background playback finish its awaits. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('KitchenSoundService', () => {
  it.each([
    ['a new order', (s: KitchenSoundService) => s.playNewOrder(false), 'sounds/new_order.wav'],
    ['a drive-thru pre-order', (s: KitchenSoundService) => s.playNewOrder(true), 'sounds/car_order.wav'],
    ['an arrived customer', (s: KitchenSoundService) => s.playCustomerArrived(), 'sounds/customer_arrived.wav'],
  ])('plays its own asset for %s', async (_event, call, asset) => {
    const audio = new MemoryAudioPort();
    call(new KitchenSoundService(audio));
    await settle();
    expect(audio.played).toEqual([asset]);
  });

  it('creates the one player at the first sound and keeps it', async () => {
    const audio = new MemoryAudioPort();
    const sounds = new KitchenSoundService(audio);
    // Checked before the first sound, because the final count of 1 cannot tell when the player was
    // created.
    expect(audio.players).toBe(0);
    sounds.playNewOrder(false);
    await settle();
    audio.finishAll();
    sounds.playCustomerArrived();
    await settle();
    expect(audio.players).toBe(1);
    expect(audio.played).toEqual([NEW_ORDER_SOUND, CUSTOMER_ARRIVED_SOUND]);
  });

  it('lets a new sound take the player over from the one playing', async () => {
    const audio = new MemoryAudioPort();
    const sounds = new KitchenSoundService(audio);
    sounds.playCustomerArrived();
    await settle();
    sounds.playNewOrder(true);
    await settle();
    // The full event order is compared because `played` alone would not show that the old sound
    // stops before the new source is set.
    expect(audio.events.map((e) => `${e.kind} ${e.assetPath}`)).toEqual([
      `source ${CUSTOMER_ARRIVED_SOUND}`,
      `play ${CUSTOMER_ARRIVED_SOUND}`,
      `stop ${CUSTOMER_ARRIVED_SOUND}`,
      `source ${CAR_ORDER_SOUND}`,
      `play ${CAR_ORDER_SOUND}`,
    ]);
    expect(audio.playing).toEqual([CAR_ORDER_SOUND]);
  });

  it('collapses sounds started together into the last one', async () => {
    const audio = new MemoryAudioPort();
    const sounds = new KitchenSoundService(audio);
    // All three calls run before any of them resumes from `setSource`. By then `started` is 3, so
    // tickets 1 and 2 return early and only ticket 3 reaches `play`.
    sounds.playNewOrder(false);
    sounds.playNewOrder(false);
    sounds.playCustomerArrived();
    await settle();
    expect(audio.played).toEqual([CUSTOMER_ARRIVED_SOUND]);
    expect(audio.playing).toEqual([CUSTOMER_ARRIVED_SOUND]);
  });

  it('drops a missing asset or a broken audio system silently and tries again at the next sound', async () => {
    const audio = new MemoryAudioPort({ assets: [NEW_ORDER_SOUND] });
    const sounds = new KitchenSoundService(audio);
    // The creation error surfaces inside the async `start`, so it becomes a dropped rejection, and
    // `player` stays unset for the next sound to create.
    audio.failNextCreate = true;
    expect(() => sounds.playNewOrder(false)).not.toThrow();
    await settle();
    sounds.playNewOrder(true); // car_order.wav is missing
    await settle();
    sounds.playNewOrder(false);
    await settle();
    expect(audio.events.filter((e) => e.kind === 'failed').map((e) => e.assetPath)).toEqual([CAR_ORDER_SOUND]);
    expect(audio.played).toEqual([NEW_ORDER_SOUND]);
    expect(audio.players).toBe(1);
  });

  it('shows that the browser wants a tap, and a tap plays the refused sound and clears it', async () => {
    const audio = new MemoryAudioPort({ refuseUntilTap: true });
    const sounds = new KitchenSoundService(audio);
    const states: boolean[] = [];
    sounds.subscribe(() => states.push(sounds.getSnapshot().blockedUntilTap));
    sounds.playNewOrder(true);
    await settle();
    expect(sounds.getSnapshot().blockedUntilTap).toBe(true);
    // Must precede `unlockAfterTap`, which retries at once and would otherwise be refused again.
    audio.tap();
    sounds.unlockAfterTap();
    await settle();
    expect(audio.played).toEqual([CAR_ORDER_SOUND]);
    // Just one `false`: the unlock clears the flag before replaying, so the successful play finds
    // nothing left to publish.
    expect(states).toEqual([true, false]);
  });

  it('does not take a missing file for a refusal', async () => {
    const audio = new MemoryAudioPort({ assets: [] });
    const sounds = new KitchenSoundService(audio);
    sounds.playNewOrder(false);
    await settle();
    expect(sounds.getSnapshot().blockedUntilTap).toBe(false);
  });
});
