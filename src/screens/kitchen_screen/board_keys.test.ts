/*
 * Checks the board's key handling as plain functions, without a DOM: key and code to command, a
 * ring step to a card, and the ring's place after the card list changes.
 */
import { describe, expect, test } from 'vitest';
import { boardKeyCommand, followFocus, moveFocus } from './board_keys';

describe('keys of the board', () => {
  // The Arabic letter and digit match no case by key, so they reach their command through the
  // code; tab indexes count from 0, so "2" gives 1.
  test.each([
    ['ArrowLeft', '', { kind: 'move', step: 'next' }],
    ['ArrowRight', '', { kind: 'move', step: 'previous' }],
    ['Enter', 'Enter', { kind: 'press_main' }],
    [' ', 'Space', { kind: 'press_main' }],
    ['Backspace', 'Backspace', { kind: 'reject' }],
    ['p', 'KeyP', { kind: 'print' }],
    ['ح', 'KeyP', { kind: 'print' }],
    ['q', 'KeyQ', { kind: 'preview' }],
    ['2', 'Digit2', { kind: 'tab', index: 1 }],
    ['٣', 'Digit3', { kind: 'tab', index: 2 }],
    ['Escape', 'Escape', { kind: 'close_dialog' }],
    ['x', 'KeyX', undefined],
  ])('%s (%s)', (key, code, command) => {
    expect(boardKeyCommand(key, code)).toEqual(command);
  });
});

describe('the focus ring', () => {
  const keys = ['a', 'b', 'c', 'd', 'e', 'f'];

  // With 4 columns the rows are a–d and e–f: down from b is 1 + 4 = 5, f, while c would reach 6,
  // past the end, and stays.
  test.each([
    [undefined, 'next', 'a'],
    ['a', 'next', 'b'],
    ['b', 'previous', 'a'],
    ['a', 'previous', 'a'],
    ['b', 'down', 'f'],
    ['c', 'down', 'c'],
    ['f', 'up', 'b'],
    ['gone', 'next', 'a'],
  ] as const)('from %s, %s goes to %s', (from, step, to) => {
    expect(moveFocus(keys, from, step, 4)).toBe(to);
  });

  test('stays on its card, or follows the next one when its card leaves', () => {
    expect(followFocus(keys, ['b', 'a', 'c'], 'a')).toBe('a');
    expect(followFocus(keys, ['a', 'c', 'd'], 'b')).toBe('c');
    expect(followFocus(keys, ['a', 'b', 'd'], 'c')).toBe('d');
    // Nothing followed f, so the ring falls back to the last card left.
    expect(followFocus(keys, ['a', 'b'], 'f')).toBe('b');
    expect(followFocus(keys, [], 'a')).toBeUndefined();
  });
});
