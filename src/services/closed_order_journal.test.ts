/*
 * Walks one journal through a morning and into the next day, checking which leaving times it still
 * holds.
 */
import { describe, expect, test } from 'vitest';
import { ClosedOrderJournal } from './closed_order_journal';

/**
 * The journal looks at keys only, so the values are null. Each call makes a new map; two
 * references to the same map would count as no change.
 */
const board = (...keys: string[]) => new Map(keys.map((key) => [key, null]));

describe('the journal of orders leaving the board', () => {
  test('notes the keys that left, forgets one that came back, and drops the days before', () => {
    const journal = new ClosedOrderJournal();
    const morning = new Date(2026, 11, 20, 9, 0);
    journal.boardChanged(board(), board('pos:1', 'pos:2'), morning);
    expect(journal.closedAt('pos:1')).toBeUndefined();

    journal.boardChanged(board('pos:1', 'pos:2'), board('pos:2'), new Date(2026, 11, 20, 9, 12));
    journal.boardChanged(board('pos:2'), board(), new Date(2026, 11, 20, 9, 20));
    expect(journal.closedAt('pos:1')).toEqual(new Date(2026, 11, 20, 9, 12));
    // A change the cashier app never stored puts the order back: its leaving no longer stands.
    journal.boardChanged(board(), board('pos:2'), new Date(2026, 11, 20, 9, 21));
    expect(journal.closedAt('pos:2')).toBeUndefined();

    // The first change of a new day: "pos:1", noted at 9:12 the day before, lies before the new
    // midnight and is dropped, while "pos:2", noted by this very call, stays.
    journal.boardChanged(board('pos:2'), board(), new Date(2026, 11, 21, 8, 0));
    expect(journal.closedAt('pos:1')).toBeUndefined();
    expect(journal.closedAt('pos:2')).toEqual(new Date(2026, 11, 21, 8, 0));
  });
});
