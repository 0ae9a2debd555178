// @vitest-environment jsdom
// The cards' shared tooltip over a long day: taps and scrolls that find it hidden must not tell React to hide it
// again. Such an update, of a state the component already has, stays queued on the component until it next draws,
// and this one seldom draws: a day of taps made a trail the page's heap kept growing by.
import { act, cleanup, render } from '@testing-library/react';
import type * as React from 'react';
import { afterEach, expect, it, vi } from 'vitest';

const stateSets: unknown[] = [];

vi.mock('react', async (importOriginal) => {
  const actual = await importOriginal<typeof React>();
  return {
    ...actual,
    useState: <S,>(initial: S | (() => S)) => {
      const [value, set] = actual.useState(initial);
      const counted = actual.useCallback(
        (next: S | ((previous: S) => S)) => {
          stateSets.push(next);
          set(next);
        },
        [set],
      );
      return [value, counted] as const;
    },
  };
});

const { CardTooltips } = await import('../../src/screens/kitchen_screen/card_tooltips');

afterEach(() => {
  cleanup();
  stateSets.length = 0;
});

it('leaves a hidden tooltip alone on taps and scrolls outside the card buttons', async () => {
  render(<CardTooltips />);
  await act(async () => {
    for (let i = 0; i < 200; i++) {
      document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
      document.body.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType: 'mouse' }));
      document.dispatchEvent(new Event('scroll'));
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  expect(stateSets).toEqual([]);
});
