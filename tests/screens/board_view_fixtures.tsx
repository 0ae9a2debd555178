// Board snapshots for the view tests, built by the controller's own card and tab builders, and a renderer with the app's theme, right to left, and a jsdom that has a size.
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { createKitchenTheme, createRtlCache } from '../../src/app/kitchen_theme';
import { KitchenOrder } from '../../src/models/kitchen_order';
import type { KitchenOrderFields } from '../../src/models/kitchen_order';
import { boardTitle, sortOldestFirst, splitIntoTabs } from '../../src/screens/kitchen_screen/board_tabs';
import type { KitchenBoardOperations, KitchenBoardSnapshot, OrderCardModel } from '../../src/screens/kitchen_screen/kitchen_board_model';
import { buildOrderCard } from '../../src/screens/kitchen_screen/order_card_model';

export function order(fields: Partial<KitchenOrderFields> = {}): KitchenOrder {
  return new KitchenOrder({
    id: '1',
    source: 'pos',
    orderNumber: '17',
    kitchenStatus: 'pending',
    orderType: 'pickup',
    items: [{ item_name: 'شاورما دجاج', quantity: 2, is_prepared: false, product_id: 101, selected_modifiers: null }],
    customerArrived: false,
    ...fields,
  });
}

/** The instant the fixture cards are drawn at. */
export const NOW = new Date(2026, 2, 1, 12, 0, 0);

/** A card as the controller builds it at `NOW`, with any part replaced. */
export function card(source: KitchenOrder, overrides: Partial<OrderCardModel> = {}, now: Date = NOW): OrderCardModel {
  return { ...buildOrderCard(source.key, source, now, false), ...overrides };
}

/** The board's snapshot around these cards, split into tabs as the controller splits them. */
export function snapshot(cards: readonly OrderCardModel[], overrides: Partial<KitchenBoardSnapshot> = {}): KitchenBoardSnapshot {
  const sorted = sortOldestFirst(cards.map((c) => [c.key, c.order] as const));
  return {
    title: boardTitle(['مشويات', 'مقبلات']),
    isLoading: false,
    isRealtimeConnected: true,
    isLocalListening: true,
    branchId: 'b1',
    tabs: splitIntoTabs(sorted, new Map(cards.map((c) => [c.key, c]))),
    selectedTab: 0,
    ...overrides,
  };
}

export type RecordingOperations = KitchenBoardOperations & { calls: Array<[string, ...unknown[]]> };

/** Operations that only record what the views asked for. */
export function recordingOperations(): RecordingOperations {
  const calls: Array<[string, ...unknown[]]> = [];
  const names = [
    'pressMainAction',
    'toggleItemPrepared',
    'showRejectDialog',
    'chooseRejectReason',
    'typeRejectReason',
    'confirmReject',
    'closeRejectDialog',
    'showOrderPreview',
    'closeOrderPreview',
    'printTicket',
    'openSuspendProducts',
    'openHistory',
    'openSettings',
    'selectTab',
    'handleBoardKey',
    'openItemTotals',
    'closeItemTotals',
  ] as const;
  const operations = Object.fromEntries(names.map((name) => [name, (...args: unknown[]) => void calls.push([name, ...args])]));
  return Object.assign(operations as unknown as KitchenBoardOperations, { calls });
}

/** jsdom lays nothing out; the virtualized lists need their scroll boxes to have a size to build any row. */
export function giveElementsASize(width = 1280, height = 800): () => void {
  const widthSpy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  const heightSpy = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  return () => {
    widthSpy.mockRestore();
    heightSpy.mockRestore();
  };
}

export function renderInApp(element: ReactElement) {
  const cache = createRtlCache();
  const theme = createKitchenTheme();
  const inApp = (inner: ReactElement) => (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <div dir="rtl">{inner}</div>
      </ThemeProvider>
    </CacheProvider>
  );
  const view = render(inApp(element));
  /** Draws the element again in the same tree, as a snapshot change does in the app (`rerender` alone mounts anew). */
  const redrawInApp = (next: ReactElement) => view.rerender(inApp(next));
  return { ...view, redrawInApp };
}
