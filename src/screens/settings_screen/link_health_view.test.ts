/*
 * Checks how the link-health view turns recorded times into age texts, states and an unstored
 * count. A fixed `NOW` is passed in as the clock, so no result depends on when the tests run.
 */
import { expect, test } from 'vitest';
import { ageText, linkHealthView } from './link_health_view';

const NOW = new Date(2026, 2, 1, 12, 0, 0);
const before = (ms: number) => new Date(NOW.getTime() - ms);

// The cases sit on the rounding edges: 59,999 ms floors to 59 seconds, 60,000 ms becomes 1 minute,
// and 61.5 minutes stays 61 because there is no hour unit.
test.each([
  [undefined, '—'],
  [before(0), 'قبل 0 ث'],
  [before(59_999), 'قبل 59 ث'],
  [before(60_000), 'قبل 1 د'],
  [before(61 * 60_000 + 30_000), 'قبل 61 د'],
  // A clock set back shows no negative age.
  [new Date(NOW.getTime() + 5000), 'قبل 0 ث'],
])('an event at %s shows as %s', (at, text) => {
  expect(ageText(at, NOW)).toBe(text);
});

test('each road shows its state, unreported until the board has heard from the feed', () => {
  expect(linkHealthView({ localListening: false }, NOW)).toMatchObject({
    feed: { state: 'unknown', stateText: 'لم يبلّغ بعد', events: [{ age: '—' }, { age: '—' }] },
    local: { state: 'down', stateText: 'متوقف' },
  });
  // 90,000 ms is 90 seconds, floored to 1 minute; `lastResyncAt` is left out, hence the dash.
  const view = linkHealthView(
    { feedSubscribed: false, lastFeedEventAt: before(90_000), localListening: true, lastInvoiceAt: before(4000), lastConfirmedAt: before(7000) },
    NOW,
  );
  expect(view.feed).toMatchObject({ state: 'down', stateText: 'منقطع', events: [{ age: 'قبل 1 د' }, { age: '—' }] });
  expect(view.local).toMatchObject({ state: 'up', stateText: 'يستمع', events: [{ age: 'قبل 4 ث' }, { age: 'قبل 7 ث' }] });
});

test('the changes not stored are counted, none before the board has reported any', () => {
  expect(linkHealthView({ localListening: true }, NOW).unstoredChanges).toBe(0);
  expect(linkHealthView({ localListening: true, unstoredChanges: 2 }, NOW).unstoredChanges).toBe(2);
});
