// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { deferredModule, useDeferredModule } from './deferred_module';

afterEach(cleanup);

function Holder({ module, wanted }: { module: ReturnType<typeof deferredModule<{ text: string }>>; wanted: boolean }) {
  const loaded = useDeferredModule(module, wanted);
  return <p>{loaded?.text ?? 'none yet'}</p>;
}

test('a module is fetched only once wanted, and one fetched meanwhile elsewhere is drawn as it arrives', async () => {
  const importer = vi.fn(() => Promise.resolve({ text: 'arrived' }));
  const module = deferredModule(importer);
  const { rerender } = render(<Holder module={module} wanted={false} />);
  // Gives a pending promise the chance to run, so that a fetch started by mistake would show
  // before the check.
  await act(() => Promise.resolve());
  expect(importer).not.toHaveBeenCalled();
  expect(screen.getByText('none yet')).toBeTruthy();

  // The idle-time preload brings it: the holder draws it with no redraw of its own asked for.
  await act(() => module.load());
  // With wanted false the holder waits on arrival(), which this load() resolves from outside.
  expect(screen.getByText('arrived')).toBeTruthy();
  expect(importer).toHaveBeenCalledTimes(1);

  rerender(<Holder module={module} wanted />);
  expect(screen.getByText('arrived')).toBeTruthy();
  // Turning wanted on finds the module already in state, so the effect returns early and the
  // importer's count stays at 1.
  expect(importer).toHaveBeenCalledTimes(1);
});

test('a failed fetch is tried again when the module is next wanted', async () => {
  const importer = vi.fn().mockRejectedValueOnce(new Error('the host is restarting')).mockResolvedValue({ text: 'second try' });
  const module = deferredModule<{ text: string }>(importer);
  // The rejection clears the stored promise; otherwise the holder's load() would get this same
  // failure back.
  await expect(module.load()).rejects.toThrow('restarting');
  render(<Holder module={module} wanted />);
  // arrival() stays pending through the failed fetch and settles with the second one.
  await act(() => module.arrival());
  expect(screen.getByText('second try')).toBeTruthy();
});
