// What the link-health card shows: each road of orders to the board, its state and how long ago it last carried
// something, worked out from the board's record and the screen's clock.
import type { LinkHealthSnapshot } from '../../services/link_health';

export type PathState = 'up' | 'down' | 'unknown';

export interface PathEvent {
  readonly label: string;
  /** "قبل 12 ث", "قبل 3 د", or "—" for never. */
  readonly age: string;
}

export interface LinkPathView {
  readonly title: string;
  readonly state: PathState;
  readonly stateText: string;
  readonly events: readonly PathEvent[];
}

export interface LinkHealthView {
  readonly feed: LinkPathView;
  readonly local: LinkPathView;
  /** Orders on the board whose last change the backend did not hold after its retry. */
  readonly unstoredChanges: number;
}

/** How long ago, in seconds under a minute and whole minutes after; "—" when it never happened. */
export function ageText(at: Date | undefined, now: Date): string {
  if (at === undefined) return '—';
  const seconds = Math.max(0, Math.floor((now.getTime() - at.getTime()) / 1000));
  return seconds < 60 ? `قبل ${seconds} ث` : `قبل ${Math.floor(seconds / 60)} د`;
}

export function linkHealthView(health: LinkHealthSnapshot, now: Date): LinkHealthView {
  const feedState: PathState = health.feedSubscribed === undefined ? 'unknown' : health.feedSubscribed ? 'up' : 'down';
  return {
    feed: {
      title: 'التحديث المباشر من السحابة',
      state: feedState,
      stateText: { up: 'متصل', down: 'منقطع', unknown: 'لم يبلّغ بعد' }[feedState],
      events: [
        { label: 'آخر حدث وصل', age: ageText(health.lastFeedEventAt, now) },
        { label: 'آخر إعادة مزامنة', age: ageText(health.lastResyncAt, now) },
      ],
    },
    local: {
      title: 'الاستقبال المحلي من الكاشير',
      state: health.localListening ? 'up' : 'down',
      stateText: health.localListening ? 'يستمع' : 'متوقف',
      events: [
        { label: 'آخر فاتورة وصلت', age: ageText(health.lastInvoiceAt, now) },
        { label: 'آخر تحديث حالة تأكد حفظه', age: ageText(health.lastConfirmedAt, now) },
      ],
    },
    unstoredChanges: health.unstoredChanges ?? 0,
  };
}

export function sameLinkHealthView(a: LinkHealthView, b: LinkHealthView): boolean {
  const samePath = (x: LinkPathView, y: LinkPathView) =>
    x.state === y.state && x.events.every((event, i) => event.age === y.events[i]?.age);
  return samePath(a.feed, b.feed) && samePath(a.local, b.local) && a.unstoredChanges === b.unstoredChanges;
}
