// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { createBrowserAudioPort } from './browser_audio';

// The spies sit on the shared `HTMLMediaElement.prototype`, so one left in place would carry its
// recordings and faked results into the next test.
afterEach(() => vi.restoreAllMocks());

test('a new source is set in a task of its own, not in the one that asked for the sound', async () => {
  const sources: string[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation((value: string) => void sources.push(value));
  const player = createBrowserAudioPort('/assets/').createPlayer();

  // Not awaited yet: `setSource` only queues a timer, and the element is made and given its `src`
  // inside that timer, so the list is still empty on the next line.
  const set = player.setSource('sounds/new_order.wav');
  expect(sources).toEqual([]);
  await set;
  expect(sources).toEqual([new URL('/assets/sounds/new_order.wav', document.baseURI).href]);
});

test('each sound is loaded once: the same sound again starts the loaded file over, another one stops it first', async () => {
  const sources: string[] = [];
  const paused: string[] = [];
  const played: string[] = [];
  // Each element reads as playing, so `setSource` pauses the current one whenever a different
  // element is chosen.
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockReturnValue(false);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    paused.push(sources[[...elements].indexOf(this)] ?? '');
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(sources[[...elements].indexOf(this)] ?? '');
    return Promise.resolve();
  });
  const elements = new Set<HTMLMediaElement>();
  // Each new element joins the set as its source joins the list, so an element's position in
  // `elements` is the index of its sound in `sources`. That holds only while no element is given a
  // second `src`.
  vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLMediaElement, value: string) {
    elements.add(this);
    sources.push(value.replace(/^.*\/assets\//, ''));
  });
  const player = createBrowserAudioPort('/assets/').createPlayer();

  // Traced: the first sound loads; its repeat finds the same element and pauses nothing; the car
  // sound pauses it and loads; the last step pauses the car sound and reuses the first element.
  // That gives two loads, four plays and two pauses.
  for (const sound of ['sounds/new_order.wav', 'sounds/new_order.wav', 'sounds/car_order.wav', 'sounds/new_order.wav']) {
    await player.setSource(sound);
    await player.play();
  }
  expect(sources).toEqual(['sounds/new_order.wav', 'sounds/car_order.wav']);
  expect(played).toEqual(['sounds/new_order.wav', 'sounds/new_order.wav', 'sounds/car_order.wav', 'sounds/new_order.wav']);
  // Only a sound still playing when another one comes is stopped.
  expect(paused).toEqual(['sounds/new_order.wav', 'sounds/car_order.wav']);
});
