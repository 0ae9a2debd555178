// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { BottomMessageHost } from './bottom_message_host';
import { BottomMessages } from './bottom_messages';

afterEach(() => {
  cleanup();
  // Real timers return only after cleanup has unmounted the host, so the host's clearTimeout still
  // reaches the fake clock that issued its timer.
  vi.useRealTimers();
});

test('a message with an action runs it once on the press and closes; one without has no button and closes on its time', () => {
  vi.useFakeTimers();
  const messages = new BottomMessages();
  const onPress = vi.fn();
  render(<BottomMessageHost messages={messages} />);

  act(() => messages.show({ text: 'تم تسليم طلب #12', tone: 'info', durationMs: 6000, action: { label: 'تراجع', onPress } }));
  fireEvent.click(screen.getByRole('button', { name: 'تراجع' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  // The fake clock has not moved, so the message is gone through the button's dismiss and not
  // through its 6000 ms timer.
  expect(screen.queryByTestId('bottom-message')).toBeNull();

  act(() => messages.show({ text: 'تمت الطباعة', tone: 'success', durationMs: 4000 }));
  expect(screen.getByRole('status').textContent).toBe('تمت الطباعة');
  expect(screen.queryByRole('button')).toBeNull();
  act(() => {
    // Exactly durationMs passes, which fires the host's timer; act lets the redraw finish before
    // the check.
    vi.advanceTimersByTime(4000);
  });
  expect(screen.queryByTestId('bottom-message')).toBeNull();
});
