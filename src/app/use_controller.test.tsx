// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { ScreenController } from './screen_controller';
import { useController, useSnapshot } from './use_controller';

// Unmounts what a test rendered, since a leftover button would make `getByRole('button')` in
// another test match twice and throw.
afterEach(cleanup);

/**
 * Counts how often the lifecycle hooks run and keeps each instance in `built`, so a test can reach
 * controllers created inside the component.
 */
class CountingController extends ScreenController<{ count: number }> {
  static built: CountingController[] = [];
  starts = 0;
  disposals = 0;

  constructor() {
    super({ count: 0 });
    CountingController.built.push(this);
  }

  protected onStart(): void {
    this.starts++;
  }

  protected override onDispose(): void {
    this.disposals++;
  }

  increment(): void {
    this.updateSnapshot(({ count }) => ({ count: count + 1 }));
  }
}

function Counter() {
  const controller = useController(() => new CountingController());
  const { count } = useSnapshot(controller);
  return (
    <button type="button" onClick={() => controller.increment()}>
      {count}
    </button>
  );
}

test('under StrictMode one controller starts once, keeps running, and is disposed when the screen goes', async () => {
  CountingController.built = [];
  const { unmount } = render(
    <StrictMode>
      <Counter />
    </StrictMode>,
  );
  // StrictMode's trial removal queued a disposal; letting microtasks run here gives it the chance
  // to fire, so a failed cancel would show in `disposed` below.
  await act(() => Promise.resolve());
  // StrictMode calls the `useState` initializer twice and drops one result; the dropped controller
  // is told apart by its zero starts.
  const running = CountingController.built.filter((controller) => controller.starts > 0);
  expect(running).toHaveLength(1);
  const [controller] = running as [CountingController];
  // The effect calls `start()` twice, yet `onStart` must run once.
  expect(controller.starts).toBe(1);
  expect(controller.disposed).toBe(false);

  act(() => screen.getByRole('button').click());
  expect(screen.getByRole('button').textContent).toBe('1');

  unmount();
  // Unmounting only queues the disposal; this await resumes after that earlier microtask.
  await Promise.resolve();
  expect(controller.disposed).toBe(true);
  expect(controller.disposals).toBe(1);
  controller.increment();
  expect(controller.getSnapshot().count).toBe(1);
});

test('a disposed controller neither starts again nor tells anyone of changes', () => {
  const controller = new CountingController();
  let heard = 0;
  // Subscribed before the disposal, so a zero shows the listener was silenced rather than never
  // registered.
  controller.subscribe(() => heard++);
  controller.dispose();
  controller.start();
  controller.increment();
  expect([controller.starts, heard, controller.getSnapshot().count]).toEqual([0, 0, 0]);
});
