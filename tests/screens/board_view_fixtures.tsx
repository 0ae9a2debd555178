// Board snapshots for the view tests, and a renderer with the app's theme, right to left, and a jsdom that has a size.
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { createKitchenTheme, createRtlCache } from '../../src/app/theme';
import { KitchenOrder } from '../../src/models/kitchen_order';
import type { KitchenOrderFields } from '../../src/models/kitchen_order';
import type { BoardTab, KitchenBoardOperations, KitchenBoardSnapshot, OrderCardModel } from '../../src/screens/kitchen_screen/kitchen_board_model';
import { canReject, mainActionFor } from '../../src/screens/kitchen_screen/order_actions';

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

/** A card as the controller would give it, with the drawing-only parts (timer, border) set directly. */
export function card(source: KitchenOrder, overrides: Partial<OrderCardModel> = {}): OrderCardModel {
  return {
    key: source.key,
    order: source,
    isDriveThru: source.isDriveThru(),
    title: `طلب #${source.orderNumber}`,
    ...(source.source === 'preorder'
      ? { badge: { kind: 'preorder' as const } }
      : source.pagerNumber
        ? { badge: { kind: 'pager' as const, text: source.pagerNumber } }
        : {}),
    ...(source.customerPhone !== undefined && { phone: source.customerPhone }),
    customerArrived: source.customerArrived,
    border: source.customerArrived ? { color: '#BB7C6A', width: 2.5 } : { color: '#2E8B5780', width: 2 },
    items: source.items.map((item, index) => ({
      index,
      name: typeof item.item_name === 'string' ? item.item_name : '',
      quantity: String(item.quantity),
      isPrepared: item.is_prepared === true,
      item,
    })),
    mainAction: mainActionFor(source),
    canReject: canReject(source),
    canTickItems: source.source === 'pos',
    isPrinting: false,
    ...overrides,
  };
}

const TABS = [
  { key: 'new', name: 'جديدة', emptyText: 'ما فيه طلبات جديدة', states: ['pending'] },
  { key: 'in_progress', name: 'قيد التحضير', emptyText: 'ما فيه طلبات قيد التحضير', states: ['accepted', 'preparing'] },
  { key: 'ready', name: 'جاهزة', emptyText: 'ما فيه طلبات جاهزة', states: ['ready'] },
] as const;

export function snapshot(cards: readonly OrderCardModel[], overrides: Partial<KitchenBoardSnapshot> = {}): KitchenBoardSnapshot {
  const tabs = TABS.map((tab): BoardTab => {
    const inTab = cards.filter((c) => (tab.states as readonly string[]).includes(c.order.kitchenStatus));
    return { key: tab.key, label: `${tab.name} (${inTab.length})`, count: inTab.length, emptyText: tab.emptyText, cards: inTab };
  }) as unknown as KitchenBoardSnapshot['tabs'];
  return {
    title: 'شاشة المطبخ - مشويات، مقبلات',
    isLoading: false,
    isRealtimeConnected: true,
    isLocalListening: true,
    branchId: 'b1',
    tabs,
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
  return render(
    <CacheProvider value={createRtlCache()}>
      <ThemeProvider theme={createKitchenTheme()}>
        <div dir="rtl">{element}</div>
      </ThemeProvider>
    </CacheProvider>,
  );
}
