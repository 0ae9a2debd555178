// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest';
import { createBrowserAudioPort } from './browser_audio';

afterEach(() => vi.restoreAllMocks());

test('a new source is set in a task of its own, not in the one that asked for the sound', async () => {
  const sources: string[] = [];
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'src', 'set').mockImplementation((value: string) => void sources.push(value));
  const player = createBrowserAudioPort('/assets/').createPlayer();

  const set = player.setSource('sounds/new_order.wav');
  expect(sources).toEqual([]);
  await set;
  expect(sources).toEqual([new URL('/assets/sounds/new_order.wav', document.baseURI).href]);
});
