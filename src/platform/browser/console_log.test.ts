/*
 * Checks both ways a waiting line reaches `write`: the scheduled flush after the current task, and
 * the flush on `pagehide`. Lines are collected in an array in place of the console.
 */
import { describe, expect, it } from 'vitest';
import { createConsoleLog } from './console_log';

describe('the console log', () => {
  it('writes lines after the task that logged them, in their order', async () => {
    const written: string[] = [];
    const log = createConsoleLog({ write: (line) => written.push(line) });
    log('first');
    log('second');
    expect(written).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first flush emptied the list, so this line has to schedule a flush of its own.
    log('third');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(written).toEqual(['first', 'second', 'third']);
  });

  it('writes what is still waiting when the page leaves', () => {
    const written: string[] = [];
    const page = new EventTarget();
    // The scheduler drops the flush, which leaves `pagehide` as the only way the line can be
    // written.
    const log = createConsoleLog({ write: (line) => written.push(line), schedule: () => undefined, page: page as unknown as Window });
    log('before the reload');
    page.dispatchEvent(new Event('pagehide'));
    expect(written).toEqual(['before the reload']);
  });
});
