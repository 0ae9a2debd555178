// @vitest-environment jsdom
// The board's views drawn from fixture snapshots: the card, the tabs and counts, the lights, the tool buttons and the
// two dialogs. What the controller works out (timers, tabs, which button) comes in the snapshot.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { kitchenStatusOf } from '../../src/models/kitchen_order';
import { KitchenBoardView } from '../../src/screens/kitchen_screen/kitchen_board_view';
import { OrderCard } from '../../src/screens/kitchen_screen/order_card';
import type { OrderCardProps } from '../../src/screens/kitchen_screen/order_card';
import { buildOrderCard } from '../../src/screens/kitchen_screen/order_card_model';
import type { OrderCardModel } from '../../src/screens/kitchen_screen/kitchen_board_model';
import { NOW, card, giveElementsASize, order, recordingOperations, renderInApp, snapshot } from './board_view_fixtures';

/**
 * Set in beforeAll and called once in afterAll. jsdom does no layout and reports zero sizes, so
 * elements are given a size before the first render, and the function kept here undoes that after
 * the last test.
 */
let restoreSize: () => void;
beforeAll(async () => {
  restoreSize = giveElementsASize();
  // The dialogs are fetched on first use; on a busy machine their first transform outlasts a find's wait.
  await import('../../src/screens/kitchen_screen/board_dialogs');
}, 60_000);
afterAll(() => restoreSize());
// The screen queries search the whole document, so a board or card left over from one test would
// be found by the next. For the same reason, a test that draws a second time calls cleanup itself
// in between.
afterEach(cleanup);

/**
 * Draws one card alone with operations that only record their calls, so a test can compare both
 * what is shown and what a tap asked for. getByTestId throws when it finds more than one card, so
 * an earlier drawing must be cleaned up first. Without a layout, the card draws all its lines.
 */
function drawCard(model: OrderCardModel, layout?: OrderCardProps['layout']) {
  const operations = recordingOperations();
  renderInApp(
    <div style={{ width: 300, height: 375 }}>
      <OrderCard card={model} layout={layout} operations={operations} />
    </div>,
  );
  return { operations, element: screen.getByTestId('order-card') };
}

/**
 * Reads the computed style, so a colour set by a class counts as well as an inline one. The border
 * and timer checks read element.style instead and see inline values only.
 */
function colourOf(element: Element, property: 'color' | 'background-color'): string {
  return getComputedStyle(element).getPropertyValue(property);
}

describe('the order card', () => {
  // An undefined badge means that neither badge may appear: an empty pager string counts as no
  // pager. The pre-order row also carries pager 9, to show that a pre-order gets its location
  // badge and no pager badge.
  it.each([
    { name: 'a till order with a pager', source: order({ pagerNumber: '12' }), badge: 'badge-pager', text: '12', kind: 'kind-shop' },
    { name: 'a till order with an empty pager', source: order({ pagerNumber: '' }), badge: undefined, text: undefined, kind: 'kind-shop' },
    {
      name: 'a drive-thru pre-order',
      source: order({ source: 'preorder', id: 'abcd1234', orderNumber: '1234', orderType: 'drive_thru', pagerNumber: '9' }),
      badge: 'badge-preorder',
      text: 'موقع',
      kind: 'kind-car',
    },
  ])('$name: header symbol and badge', ({ source, badge, text, kind }) => {
    const { element } = drawCard(card(source));
    // The title uses the order number, not the id: the pre-order with id abcd1234 must read #1234.
    expect(element.querySelector('.kc-title')?.textContent).toBe(`طلب #${source.orderNumber}`);
    expect(within(element).queryByTestId(kind)).not.toBeNull();
    // Both badge ids are checked in each row, so a wrong extra badge fails the test as surely as a
    // missing one.
    for (const id of ['badge-pager', 'badge-preorder']) {
      const found = within(element).queryByTestId(id);
      if (id === badge) expect(found?.textContent).toBe(text);
      else expect(found).toBeNull();
    }
  });

  // Presence decides here, not content: an empty string still draws the line, with the symbol and
  // its trailing space, while an order without a phone draws none.
  it('shows the phone line for a present phone, even an empty one, and none without', () => {
    drawCard(card(order({ customerPhone: '' })));
    expect(screen.getByTestId('card-phone').textContent).toBe('📱 ');
    cleanup();
    drawCard(card(order()));
    expect(screen.queryByTestId('card-phone')).toBeNull();
  });

  it('draws an arrived customer with the accent border 2.5 wide and the arrival badge', () => {
    const { element } = drawCard(card(order({ source: 'preorder', customerArrived: true })));
    // This order has no creation time, which would otherwise give the 2px green frame, so the
    // match shows that arrival replaces the timer's frame. The style reads back in rgb form.
    expect(element.style.border).toBe('2.5px solid rgb(187, 124, 106)');
    expect(within(element).getByTestId('badge-arrived').textContent).toBe('العميل وصل');
  });

  // The timer's text is the darker shade of its colour that reads on white; the band and frame carry the colour itself.
  it.each([
    { minutes: 9, estimate: undefined, text: 'متبقي 6 د', color: 'rgb(148, 112, 44)', border: '2px solid rgba(217, 164, 65, 0.5)', tone: 'tint' },
    { minutes: 15, estimate: undefined, text: 'متبقي 0 د', color: 'rgb(193, 75, 66)', border: '2px solid rgba(193, 75, 66, 0.5)', tone: 'solid' },
    { minutes: 20, estimate: undefined, text: 'تأخر 5 د', color: 'rgb(193, 75, 66)', border: '2px solid rgba(193, 75, 66, 0.5)', tone: 'solid' },
    { minutes: 17, estimate: 30, text: 'متبقي 13 د', color: 'rgb(44, 133, 84)', border: '2px solid rgba(46, 139, 87, 0.5)', tone: 'tint' },
  ])('$minutes minutes in (allowed $estimate): "$text" in $color', ({ minutes, estimate, text, color, border, tone }) => {
    // The extra 30 seconds keep each case off a minute boundary and show that elapsed time is
    // rounded down. At 9 min 30 s the age reads 9, and with the default allowance of 15 the timer
    // shows 15 - 9 = 6 left. With an estimate of 30, 17 minutes in leaves 13.
    const createdAt = new Date(NOW.getTime() - minutes * 60_000 - 30_000);
    const { element } = drawCard(card(order({ createdAt, estimatedPrepMinutes: estimate })));
    const line = within(element).getByTestId('card-timer');
    // Built from local hours and minutes, so the expected text follows the time zone of the
    // machine running the test. Padding gives 09:05 rather than 9:5.
    const hhmm = `${String(createdAt.getHours()).padStart(2, '0')}:${String(createdAt.getMinutes()).padStart(2, '0')}`;
    expect(line.textContent).toBe(`${hhmm} - ${text}`);
    expect(line.style.color).toBe(color);
    expect(element.style.border).toBe(border);
    // The band turns solid as soon as no whole minute is left: at 15 of 15 the text still says 0
    // remaining, yet the tone is already the same as for a late order.
    expect(within(element).getByTestId('card-band').dataset.tone).toBe(tone);
    expect(within(element).getByTestId('card-age').textContent).toBe(`${minutes} د`);
  });

  // With no estimate the allowance is 15 minutes, so the pulse starts at 30. The bound is
  // inclusive: 29 minutes is not overdue and exactly 30 is. A ready order is exempt even at 40
  // minutes, because its cooking is done.
  it('draws a ready order\'s band calm however late it is, and pulses only an order past twice its allowance', () => {
    const late = (minutes: number, kitchenStatus: 'preparing' | 'ready') =>
      card(order({ createdAt: new Date(NOW.getTime() - minutes * 60_000), kitchenStatus }));
    expect(late(40, 'ready').band.tone).toBe('calm');
    expect(late(40, 'ready').isOverdue).toBe(false);
    expect(late(29, 'preparing').isOverdue).toBe(false);
    expect(late(30, 'preparing').isOverdue).toBe(true);
    // The model's flag alone draws nothing, so the class on the drawn element is checked too.
    const { element } = drawCard(late(30, 'preparing'));
    expect(element.classList.contains('kc-overdue')).toBe(true);
  });

  it('marks a card new for the first minute after its order was placed', () => {
    const placed = (seconds: number) => card(order({ createdAt: new Date(NOW.getTime() - seconds * 1000) }));
    // The minute is half open: 0 and 59 seconds are new, 60 is not. An order without a creation
    // time is never marked, since its age is unknown.
    expect([placed(0).isNew, placed(59).isNew, placed(60).isNew, card(order()).isNew]).toEqual([true, true, false, false]);
    drawCard(placed(10));
    expect(screen.getByTestId('card-new-mark').textContent).toBe('جديد');
  });

  // Without a creation time there is nothing to count from, so the frame falls back to the colour
  // of an order with plenty of time left.
  it('has no timer line without a creation time, and a green frame', () => {
    const { element } = drawCard(card(order()));
    expect(within(element).queryByTestId('card-timer')).toBeNull();
    expect(element.style.border).toBe('2px solid rgba(46, 139, 87, 0.5)');
  });

  it('draws a ticked line on green with the filled mark and the name struck, and taps call the tick', () => {
    const source = order({
      items: [
        { item_name: 'كباب', quantity: 1, is_prepared: true, product_id: 103, selected_modifiers: null },
        { item_name: 'حمص', quantity: 1234, is_prepared: false, product_id: 106, selected_modifiers: null },
      ],
    });
    const { element, operations } = drawCard(card(source));
    const [ticked, open] = within(element).getAllByTestId('item-row');
    // Indexing may give undefined, so this check narrows both rows for the type checker and fails
    // with a clear message if a row is missing.
    if (!ticked || !open) throw new Error('two rows expected');
    expect(within(ticked).queryByTestId('item-ticked')).not.toBeNull();
    expect(colourOf(ticked, 'background-color')).toBe('rgba(46, 139, 87, 0.12)');
    expect(getComputedStyle(within(ticked).getByTestId('item-name')).textDecoration).toContain('line-through');
    expect(within(open).queryByTestId('item-unticked')).not.toBeNull();
    expect(colourOf(open, 'background-color')).toBe('rgb(241, 233, 224)');
    expect(getComputedStyle(within(open).getByTestId('item-name')).textDecoration).not.toContain('line-through');
    // A quantity of four digits is written plainly, with no thousands separator.
    expect(within(open).getByTestId('item-quantity').textContent).toBe('1234');

    fireEvent.click(open);
    // The tick is addressed by order key and the line's zero-based position, not by product id:
    // tapping the second row sends 1, not 106. Reordering the lines between model and view would
    // therefore tick the wrong item.
    expect(operations.calls).toEqual([['toggleItemPrepared', source.key, 1]]);
  });

  it('builds only the lines that fit, counts the rest and opens the quick look from that count', () => {
    const items = Array.from({ length: 25 }, (_, i) => ({
      item_name: `صنف ${i}`,
      quantity: 1,
      is_prepared: false,
      product_id: i,
      selected_modifiers: null,
    }));
    const model = card(order({ items }));
    // The layout says how many lines fit and how many text rows each name takes. With 4 of 25
    // lines shown, the count reads 25 - 4 = 21.
    const { element, operations } = drawCard(model, { shownLines: 4, nameLines: [1, 1, 1, 1] });
    expect(within(element).getAllByTestId('item-name').map((name) => name.textContent)).toEqual(['صنف 0', 'صنف 1', 'صنف 2', 'صنف 3']);
    fireEvent.click(within(element).getByTestId('card-hidden-lines'));
    expect(within(element).getByTestId('card-hidden-lines').textContent).toBe('+21 صنف');
    // Tapping the count must send the quick look alone. Exact equality would also catch a tap that
    // reached an item row.
    expect(operations.calls).toEqual([['showOrderPreview', model.key]]);
    cleanup();
    // Without a layout nothing is cut, so all 25 rows are built and no count is drawn.
    drawCard(model);
    expect(screen.getAllByTestId('item-row')).toHaveLength(25);
    expect(screen.queryByTestId('card-hidden-lines')).toBeNull();
  });

  // The row must be neither a button nor carry a role, so that it is not offered as a control to
  // touch, keyboard or screen reader.
  it('gives the lines of a pre-order no tap at all', () => {
    const { element } = drawCard(card(order({ source: 'preorder' })));
    const row = within(element).getByTestId('item-row');
    expect(row.tagName).not.toBe('BUTTON');
    expect(row.getAttribute('role')).toBeNull();
  });

  // The main button's label depends on status and, for a pending order, on its source: a till
  // order is started, a pre-order is accepted. A ready order can only be handed over, so it has no
  // reject link.
  it.each([
    { status: 'pending', source: 'pos' as const, label: 'بدء التحضير', reject: true },
    { status: 'pending', source: 'preorder' as const, label: 'قبول', reject: true },
    { status: 'preparing', source: 'pos' as const, label: 'جاهز', reject: true },
    { status: 'ready', source: 'pos' as const, label: 'تم التسليم', reject: false },
  ])('$status $source: main button "$label", reject link $reject', ({ status, source, label, reject }) => {
    const model = card(order({ kitchenStatus: kitchenStatusOf(status), source }));
    const { element, operations } = drawCard(model);
    fireEvent.click(within(element).getByRole('button', { name: label }));
    const link = within(element).queryByRole('button', { name: 'رفض الطلب' });
    expect(link !== null).toBe(reject);
    if (link) fireEvent.click(link);
    // The expected list grows by the reject call only in rows that have the link. Whatever the
    // label, the view sends the same pressMainAction with the order's key, and the controller
    // decides what it means.
    expect(operations.calls).toEqual([['pressMainAction', model.key], ...(reject ? [['showRejectDialog', model.key]] : [])]);
  });

  it('has the quick look and print on every card; print waits while its ticket is being sent', () => {
    const model = card(order({ kitchenStatus: 'ready' }));
    const { element, operations } = drawCard(model);
    fireEvent.click(within(element).getByRole('button', { name: 'نظرة سريعة' }));
    fireEvent.click(within(element).getByRole('button', { name: 'طباعة' }));
    expect(operations.calls).toEqual([
      ['showOrderPreview', model.key],
      ['printTicket', model.key],
    ]);
    // Without this cleanup two print buttons would be in the document and getByRole would throw.
    cleanup();
    // The flag is laid over the finished model, as printing is a state of the board and not of the
    // order itself.
    drawCard({ ...model, isPrinting: true });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'طباعة' }).disabled).toBe(true);
  });
});

describe('the board', () => {
  const pending = card(order({ id: '1', orderNumber: '101' }));
  const preparing = card(order({ id: '2', orderNumber: '102', kitchenStatus: 'preparing' }));
  // An accepted pre-order belongs to the second tab, beside orders in preparation, which is why
  // that tab counts 2 when these three cards are drawn.
  const accepted = card(order({ id: '3', source: 'preorder', orderNumber: 'AB12', kitchenStatus: 'accepted' }));

  // Draws the whole board and returns a redraw that keeps the component mounted and the same
  // operations, so recorded calls add up across redraws. Each redraw starts from the first
  // overrides, not from the previous redraw: a tab chosen in one must be passed again in the next.
  function drawBoard(cards: readonly OrderCardModel[], overrides: Parameters<typeof snapshot>[1] = {}) {
    const operations = recordingOperations();
    const view = renderInApp(<KitchenBoardView snapshot={snapshot(cards, overrides)} operations={operations} />);
    const redraw = (next: readonly OrderCardModel[], more: Parameters<typeof snapshot>[1] = {}) =>
      view.rerender(
        <KitchenBoardView snapshot={snapshot(next, { ...overrides, ...more })} operations={operations} />,
      );
    return { operations, redraw };
  }

  // Gives the order keys of the drawn cards in document order. It uses queryAll, because getAll
  // would throw on an empty tab instead of giving an empty list.
  function shownCards(): string[] {
    return screen.queryAllByTestId('order-card').map((element) => element.getAttribute('data-order-key') ?? '');
  }

  it('labels the tabs with their counts and shows the selected tab\'s cards or its empty text', () => {
    const { operations, redraw } = drawBoard([pending, preparing, accepted]);
    expect(screen.getByTestId('board-title').textContent).toBe('شاشة المطبخ - مشويات، مقبلات');
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['جديدة (1)', 'قيد التحضير (2)', 'جاهزة (0)']);
    expect(screen.getAllByRole('tab')[0]?.getAttribute('aria-selected')).toBe('true');
    expect(shownCards()).toEqual([pending.key]);

    fireEvent.click(screen.getByRole('tab', { name: 'قيد التحضير (2)' }));
    // The click only reports the wish. The view holds no tab of its own, so the selection and the
    // cards change with the next snapshot, drawn by the redraw below.
    expect(operations.calls).toEqual([['selectTab', 1]]);
    redraw([pending, preparing, accepted], { selectedTab: 1 });
    expect(screen.getAllByRole('tab')[1]?.getAttribute('aria-selected')).toBe('true');
    expect(shownCards()).toEqual([preparing.key, accepted.key]);
    redraw([pending, preparing, accepted], { selectedTab: 2 });
    expect(shownCards()).toEqual([]);
    expect(within(screen.getByRole('tabpanel')).getByText('ما فيه طلبات جاهزة')).toBeTruthy();
  });

  it('moves a card and the counts at once when the snapshot changes', () => {
    const { redraw } = drawBoard([pending, preparing]);
    // The same order, id 1, comes back with a new status. It leaves the first tab, which is still
    // selected, so the counts go from 1 and 1 to 0 and 2 and the empty text appears.
    redraw([card(order({ id: '1', orderNumber: '101', kitchenStatus: 'preparing' })), preparing]);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['جديدة (0)', 'قيد التحضير (2)', 'جاهزة (0)']);
    expect(screen.getByText('ما فيه طلبات جديدة')).toBeTruthy();
  });

  it('shows the spinner and the tab bar with its counts while loading', () => {
    drawBoard([pending], { isLoading: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['جديدة (1)', 'قيد التحضير (0)', 'جاهزة (0)']);
    // The counts are already right while loading, but the card itself must wait behind the
    // spinner.
    expect(shownCards()).toEqual([]);
  });

  it('changes tab with a sideways swipe: pulling the content right brings the next tab', () => {
    const { operations, redraw } = drawBoard([pending, preparing], { selectedTab: 1 });
    // Presses and releases at two points, with dy as the vertical drift. The panel is looked up
    // for each swipe, so the helper also works after a redraw.
    const swipe = (from: number, to: number, dy = 0) => {
      const content = screen.getByRole('tabpanel');
      fireEvent.pointerDown(content, { pointerId: 1, clientX: from, clientY: 300, pointerType: 'touch' });
      fireEvent.pointerUp(content, { pointerId: 1, clientX: to, clientY: 300 + dy, pointerType: 'touch' });
    };
    // Starting from tab 1: +200 px gives tab 2, +40 is too short, +100 with 200 of vertical drift
    // is too steep, and -200 gives tab 0. So four gestures leave two calls.
    swipe(300, 500);
    swipe(300, 340);
    swipe(300, 400, 200);
    swipe(500, 300);
    // Too short and too steep are no swipes; the controller keeps the tab within the three.
    expect(operations.calls).toEqual([
      ['selectTab', 2],
      ['selectTab', 0],
    ]);
    redraw([pending, preparing], { selectedTab: 0 });
    swipe(500, 300);
    // From tab 0 the view passes on -1 unclamped, so selectTab must accept values outside the
    // range of tabs.
    expect(operations.calls.at(-1)).toEqual(['selectTab', -1]);
  });

  it('draws the lights from the flags and opens the tools by their buttons', () => {
    const { operations, redraw } = drawBoard([]);
    expect(screen.getByTestId('cloud-light').getAttribute('data-state')).toBe('connected');
    expect(screen.getByTestId('local-light').getAttribute('data-state')).toBe('listening');
    redraw([], { isRealtimeConnected: false, isLocalListening: false });
    expect(screen.getByTestId('cloud-light').getAttribute('data-state')).toBe('disconnected');
    expect(screen.getByTestId('local-light').getAttribute('data-state')).toBe('off');
    for (const label of ['تعليق بيع منتج', 'سجل اليوم (منجزة/مرفوضة)', 'الإعدادات والشبكة']) {
      fireEvent.click(screen.getByRole('button', { name: label }));
    }
    // Only the names are compared, so this fixes which button calls which operation and their
    // order, not the arguments.
    expect(operations.calls.map(([name]) => name)).toEqual(['openSuspendProducts', 'openHistory', 'openSettings']);
  });

  it('shows a card button\'s tooltip on hover and on a long press', async () => {
    drawBoard([pending]);
    const print = screen.getByRole('button', { name: 'طباعة' });
    fireEvent.pointerOver(print, { pointerType: 'mouse' });
    expect((await screen.findByRole('tooltip')).textContent).toBe('طباعة');
    // The first tooltip has to be gone before the long press, or the next lookup could find the
    // old one. Moving the pointer onto the title ends the hover.
    fireEvent.pointerOver(screen.getByTestId('board-title'), { pointerType: 'mouse' });
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
    // No release follows, so the press simply stays down until the tooltip opens. The wait is
    // raised to 2 seconds because the long press runs on real time and a find gives up after 1
    // second by default.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'نظرة سريعة' }), { pointerType: 'touch' });
    expect((await screen.findByRole('tooltip', {}, { timeout: 2000 })).textContent).toBe('نظرة سريعة');
  });

  it('draws the reject dialog from the snapshot and hands every choice to the controller', () => {
    const { operations, redraw } = drawBoard([pending], {
      rejectDialog: { orderKey: pending.key, orderNumber: '101', selected: 'out_of_stock', typedReason: '' },
    });
    const dialog = screen.getByRole('dialog', { name: 'سبب رفض الطلب' });
    // The first of the four reasons is out of stock. The text field belongs to the last one,
    // "other", and stays out of the dialog until the snapshot selects it.
    expect(within(dialog).getAllByRole('radio').map((radio) => (radio as HTMLInputElement).checked)).toEqual([true, false, false, false]);
    expect(within(dialog).queryByLabelText('اكتب السبب')).toBeNull();
    fireEvent.click(within(dialog).getByLabelText('سبب آخر'));
    expect(operations.calls).toEqual([['chooseRejectReason', 'other']]);

    redraw([pending], { rejectDialog: { orderKey: pending.key, orderNumber: '101', selected: 'other', typedReason: 'نفد' } });
    const field = within(screen.getByRole('dialog')).getByLabelText<HTMLInputElement>('اكتب السبب');
    expect(field.value).toBe('نفد');
    // The change event carries the whole new text, not the added letters. The dialog keeps no
    // draft, so the controller has to put the text back into typedReason for it to stay in the
    // field.
    fireEvent.change(field, { target: { value: 'نفد الخبز' } });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الرفض' }));
    fireEvent.click(screen.getByRole('button', { name: 'تراجع' }));
    // The slice drops the earlier chooseRejectReason call. Cancel can still be pressed after
    // confirm because only a new snapshot closes the dialog.
    expect(operations.calls.slice(1)).toEqual([['typeRejectReason', 'نفد الخبز'], ['confirmReject'], ['closeRejectDialog']]);
  });

  it('draws the quick look of the order named in the snapshot', async () => {
    const looked = card(
      order({
        id: '9',
        orderNumber: '109',
        customerPhone: '0551234567',
        items: [
          { item_name: 'كباب', quantity: 2, is_prepared: false, product_id: 103, selected_modifiers: null },
          { item_name: 'شاي', quantity: 1.5, is_prepared: true, product_id: 115, selected_modifiers: null },
        ],
      }),
    );
    const { operations, redraw } = drawBoard([looked], { previewKey: looked.key });
    const dialog = screen.getByRole('dialog', { name: 'طلب #109' });
    expect(dialog.textContent).toContain('📱 0551234567');
    // Ticked lines are listed too, so the quick look shows the full order. Whole quantities have
    // no decimals, while 1.5 keeps its fraction.
    expect(within(dialog).getAllByTestId('preview-line').map((line) => line.textContent)).toEqual(['2× كباب', '1.5× شاي']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    expect(operations.calls).toEqual([['closeOrderPreview']]);
    // The key must be passed as undefined explicitly: redraw spreads over the first overrides, so
    // leaving it out would keep the dialog open.
    redraw([looked], { previewKey: undefined });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('keyboard ring, item totals and modifiers', () => {
  // The modifiers mix the forms a line may hold: an object with a name, a bare string and an
  // object whose name is empty.
  const withModifiers = order({
    id: '21',
    orderNumber: '121',
    items: [
      { item_name: 'شاورما دجاج', quantity: 2, is_prepared: false, product_id: 1, selected_modifiers: [{ name: 'بدون ثوم' }, 'حار', { name: '' }] },
      { item_name: 'حمص', quantity: 1, is_prepared: false, product_id: 2, selected_modifiers: null },
    ],
  });
  // Builds the model directly with its last argument true, which lets the modifiers in. The card
  // helper gives a model without them, and the test uses it for the opposite case.
  const modifiersOn = (source: typeof withModifiers) => buildOrderCard(source.key, source, NOW, false, true);

  it('draws the modifiers as "+ name" lines under their item only when the card model carries them', async () => {
    const { element } = drawCard(modifiersOn(withModifiers));
    const rows = within(element).getAllByTestId('item-row');
    // Three entries give two lines, because the one with an empty name is dropped. The "without
    // garlic" modifier is flagged as a warning and "spicy" is not. Data attributes hold text,
    // hence 'true' and 'false' as strings.
    expect(within(rows[0]!).getAllByTestId('item-modifier').map((line) => [line.textContent, line.dataset['warning']])).toEqual([
      ['+ بدون ثوم', 'true'],
      ['+ حار', 'false'],
    ]);
    expect(within(rows[1]!).queryAllByTestId('item-modifier')).toEqual([]);
    cleanup();
    drawCard(card(withModifiers));
    expect(screen.queryAllByTestId('item-modifier')).toEqual([]);
    cleanup();

    // The quick look finds its order by key among the snapshot's cards and draws the same
    // modifiers under its own test id, so they cannot be mistaken for those on the card behind it.
    renderInApp(<KitchenBoardView snapshot={snapshot([modifiersOn(withModifiers)], { previewKey: withModifiers.key })} operations={recordingOperations()} />);
    const dialog = await screen.findByRole('dialog', { name: 'طلب #121' });
    expect(within(dialog).getAllByTestId('preview-modifier').map((line) => line.textContent)).toEqual(['+ بدون ثوم', '+ حار']);
  });

  it('rings the focused card and hands the page\'s keys to the controller unless a text field has them', () => {
    const first = card(order({ id: '1', orderNumber: '101' }));
    const second = card(order({ id: '2', orderNumber: '102', createdAt: new Date(NOW.getTime() - 60_000) }));
    const operations = recordingOperations();
    renderInApp(
      <>
        <input aria-label="حقل" />
        <KitchenBoardView snapshot={snapshot([first, second], { focusedKey: first.key })} operations={operations} />
      </>,
    );
    const ringed = screen.getAllByTestId('order-card').filter((element) => element.getAttribute('data-focused') === 'true');
    expect(ringed.map((element) => element.getAttribute('data-order-key'))).toEqual([first.key]);

    // Four key presses, of which two may pass. Keys on the page or on a card's button go through,
    // with repeat kept so the controller can tell a held key. Backspace in the text field belongs
    // to the field, and Ctrl+P is left to the browser.
    fireEvent.keyDown(document.body, { key: 'ArrowLeft', code: 'ArrowLeft' });
    fireEvent.keyDown(screen.getAllByRole('button', { name: 'طباعة' })[0]!, { key: 'Enter', code: 'Enter', repeat: true });
    fireEvent.keyDown(screen.getByLabelText('حقل'), { key: 'Backspace', code: 'Backspace' });
    fireEvent.keyDown(document.body, { key: 'p', code: 'KeyP', ctrlKey: true });
    expect(operations.calls).toEqual([
      ['handleBoardKey', { key: 'ArrowLeft', code: 'ArrowLeft', repeat: false }],
      ['handleBoardKey', { key: 'Enter', code: 'Enter', repeat: true }],
    ]);
  });

  it('takes no key while a screen above hides the board', () => {
    const operations = recordingOperations();
    // The board stays mounted here, so its key handling is not removed by unmounting. The key goes
    // to the body, outside the hidden wrapper, so the board itself has to notice that it is not
    // displayed.
    renderInApp(
      <div style={{ display: 'none' }}>
        <KitchenBoardView snapshot={snapshot([])} operations={operations} />
      </div>,
    );
    fireEvent.keyDown(document.body, { key: '2', code: 'Digit2' });
    expect(operations.calls).toEqual([]);
  });

  it('opens the item totals from the title bar and lists "quantity × name" largest first, or its empty text', () => {
    // This redraw builds each snapshot from its argument alone, with no earlier overrides carried
    // over.
    const { operations, redraw } = (() => {
      const ops = recordingOperations();
      const view = renderInApp(<KitchenBoardView snapshot={snapshot([])} operations={ops} />);
      return {
        operations: ops,
        redraw: (more: Parameters<typeof snapshot>[1]) => view.rerender(<KitchenBoardView snapshot={snapshot([], more)} operations={ops} />),
      };
    })();
    const button = screen.getByRole('button', { name: 'مجموع الأصناف المفتوحة' });
    fireEvent.click(button);
    expect(operations.calls).toEqual([['openItemTotals']]);

    // The totals arrive already sorted, 12 before 1.5. The check below shows that the view keeps
    // the order it is given, not that it sorts.
    redraw({ itemTotals: [{ name: 'شاورما دجاج', quantity: 12 }, { name: 'حمص', quantity: 1.5 }] });
    const dialog = screen.getByRole('dialog', { name: 'مجموع الأصناف المفتوحة' });
    expect(within(dialog).getAllByTestId('item-total').map((line) => line.textContent)).toEqual(['12×شاورما دجاج', '1.5×حمص']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'إغلاق' }));
    expect(operations.calls.at(-1)).toEqual(['closeItemTotals']);

    // An empty list is not the same as no list: without itemTotals the dialog is closed, with an
    // empty array it is open and shows its empty text.
    redraw({ itemTotals: [] });
    expect(within(screen.getByRole('dialog')).getByText('ما فيه أصناف مفتوحة')).toBeTruthy();
  });
});
