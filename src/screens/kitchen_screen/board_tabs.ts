// The board's three tabs: every order sorted oldest first, then split by kitchen state, and the station's title.
import type { KitchenOrder } from '../../models/kitchen_order';
import type { BoardTab, BoardTabKey, OrderCardModel } from './kitchen_board_model';

interface TabDefinition {
  readonly key: BoardTabKey;
  readonly name: string;
  readonly states: readonly string[];
  readonly emptyText: string;
}

const TABS: readonly [TabDefinition, TabDefinition, TabDefinition] = [
  { key: 'new', name: 'جديدة', states: ['pending'], emptyText: 'ما فيه طلبات جديدة' },
  { key: 'in_progress', name: 'قيد التحضير', states: ['accepted', 'preparing'], emptyText: 'ما فيه طلبات قيد التحضير' },
  { key: 'ready', name: 'جاهزة', states: ['ready'], emptyText: 'ما فيه طلبات جاهزة' },
];

export const TITLE_PREFIX = 'شاشة المطبخ - ';

export function boardTitle(categories: readonly string[]): string {
  return TITLE_PREFIX + categories.join('، ');
}

/** When an order without a creation time counts as placed: the start of 2000, local time, before any real order. */
function sortTime(order: KitchenOrder): number {
  return order.createdAt?.getTime() ?? new Date(2000, 0, 1).getTime();
}

/** Oldest first; equal times keep the map's order. */
export function sortOldestFirst(entries: Iterable<readonly [string, KitchenOrder]>): Array<readonly [string, KitchenOrder]> {
  return [...entries].map((entry) => ({ entry, at: sortTime(entry[1]) })).sort((a, b) => a.at - b.at).map(({ entry }) => entry);
}

/**
 * The tabs from the sorted orders and their cards. An order in a state outside every tab (such as a point-of-sale
 * "canceled") is in none and not counted.
 */
export function splitIntoTabs(
  sorted: ReadonlyArray<readonly [string, KitchenOrder]>,
  cards: ReadonlyMap<string, OrderCardModel>,
): readonly [BoardTab, BoardTab, BoardTab] {
  const [first, second, third] = TABS.map((definition): BoardTab => {
    const tabCards = sorted
      .filter(([, order]) => definition.states.includes(order.kitchenStatus))
      .map(([key]) => cards.get(key))
      .filter((card): card is OrderCardModel => card !== undefined);
    return {
      key: definition.key,
      label: `${definition.name} (${tabCards.length})`,
      count: tabCards.length,
      emptyText: definition.emptyText,
      cards: tabCards,
    };
  }) as [BoardTab, BoardTab, BoardTab];
  return [first, second, third];
}
