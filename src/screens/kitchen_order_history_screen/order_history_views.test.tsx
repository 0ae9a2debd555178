// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { COLORS } from '../../app/theme';
import { HistoryBody, HistoryChips } from './order_history_list';
import type { HistoryCard } from './order_history_model';
import { HISTORY_CHIPS } from './order_history_model';

// Unmounting keeps one test's elements out of the next one's screen queries; restoring the mocks
// removes the clientHeight getter put on the shared prototype.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Has a phone, a reason, the site mark and both timeline points, so those optional rows are all
 * drawn.
 */
const rejectedPreorder: HistoryCard = {
  key: 'preorder:abc',
  isDriveThru: true,
  title: 'طلب #AB7F',
  orderNumber: 'AB7F',
  isPreorder: true,
  badge: { label: 'مرفوض', color: COLORS.failure },
  phone: '0551234567',
  rejectReason: 'المنتج غير متوفر حالياً',
  timeline: [
    { text: 'أُرسل: 09:05', color: COLORS.preorder },
    { text: 'قُبل: 09:12', color: COLORS.accent },
  ],
  items: [
    { quantity: '2', name: 'برجر' },
    { quantity: '1', name: 'بطاطس' },
  ],
};

/**
 * The opposite case: no phone, reason, acceptance or items. Its badge is what stateBadge gives for
 * a state outside its table, the raw text in the pending colour.
 */
const shopInvoice: HistoryCard = {
  key: 'pos:7',
  isDriveThru: false,
  title: 'طلب #7',
  orderNumber: '7',
  isPreorder: false,
  badge: { label: 'canceled', color: COLORS.pending },
  timeline: [{ text: 'أُرسل: -', color: COLORS.preorder }],
  items: [],
};

describe('the history body', () => {
  test('draws each card: symbol, title, site mark, badge, phone, reason, timeline and items', () => {
    // jsdom does no layout and reports a height of 0, so the virtualized list is given 700 pixels,
    // more than the 412 estimated for two cards.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    render(<HistoryBody isLoading={false} cards={[rejectedPreorder, shopInvoice]} onRetry={vi.fn()} />);
    const [first, second] = screen.getAllByTestId('history-card') as [HTMLElement, HTMLElement];
    expect(within(first).getByTestId('drive-thru-symbol')).toBeTruthy();
    expect(within(first).getByText('(موقع)')).toBeTruthy();
    const badge = within(first).getByTestId('state-badge');
    // The text colour is the shade textShadeOf gives for the failure colour; the badge's
    // background is a 14% tint of the colour itself.
    expect([badge.textContent, getComputedStyle(badge).color]).toEqual(['مرفوض', 'rgb(179, 70, 61)']);
    for (const text of ['أُرسل: 09:05', 'قُبل: 09:12']) expect(within(first).getByText(text)).toBeTruthy();
    const texts = (testId: string) => within(first).getAllByTestId(testId).map((element) => element.textContent);
    // The loose match finds the title by its first word, then textContent compares the whole
    // title, however it is split into elements.
    expect(within(first).getByText('طلب', { exact: false }).textContent).toBe('طلب #AB7F');
    expect([...texts('history-phone'), ...texts('history-reason')]).toEqual(['📱 0551234567', 'سبب الرفض: المنتج غير متوفر حالياً']);
    // textContent joins the quantity, the sign and the name, which are separate pieces in the
    // card.
    expect(texts('history-line')).toEqual(['2× برجر', '1× بطاطس']);
    expect(within(second).getByTestId('shop-symbol')).toBeTruthy();
    expect(within(second).queryByText('(موقع)')).toBeNull();
    expect(within(second).getByTestId('state-badge').textContent).toBe('canceled');
    // A pattern is used because the full text would also carry a time.
    expect(within(second).queryByText(/قُبل/)).toBeNull();
  });

  test('shows progress while loading and the empty text when no card passes', () => {
    // A card is passed on purpose, to show that loading hides it.
    const { rerender } = render(<HistoryBody isLoading cards={[shopInvoice]} onRetry={vi.fn()} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('history-card')).toBeNull();
    rerender(<HistoryBody isLoading={false} cards={[]} onRetry={vi.fn()} />);
    expect(screen.getByText('ما فيه طلبات')).toBeTruthy();
  });

  test('a failed first load shows its reason in place of the empty text, and the retry button loads again', () => {
    const onRetry = vi.fn();
    // The cards are empty as well, so this fails if the empty check ever runs before the failure
    // check.
    render(<HistoryBody isLoading={false} cards={[]} loadFailure="السيرفر ما يرد - تأكد إن الإنترنت شغّال بالتابلت وجرّب مرة ثانية" onRetry={onRetry} />);
    expect(screen.getByText('تعذّر تحميل طلبات اليوم')).toBeTruthy();
    expect(screen.getByText('السيرفر ما يرد - تأكد إن الإنترنت شغّال بالتابلت وجرّب مرة ثانية')).toBeTruthy();
    expect(screen.queryByText('ما فيه طلبات')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('the chosen chip is filled with the accent shade that carries white; a tap chooses another', () => {
    const onChoose = vi.fn();
    // Marks one chip as selected, as the caller would; the component does not work this out.
    const chips = HISTORY_CHIPS.map((chip) => ({ ...chip, selected: chip.value === 'active' }));
    render(<HistoryChips chips={chips} onChoose={onChoose} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => [button.textContent, button.getAttribute('aria-pressed')])).toEqual([
      ['الكل', 'false'],
      ['نشطة', 'true'],
      ['منجزة', 'false'],
      ['مرفوضة', 'false'],
    ]);
    // The accent's shade that carries white text.
    expect(getComputedStyle(buttons[1]!).backgroundColor).toBe('rgb(159, 105, 90)');
    // Index 3 is the last entry of HISTORY_CHIPS. The callback must receive the filter value, not
    // the Arabic label.
    fireEvent.click(buttons[3]!);
    expect(onChoose).toHaveBeenCalledWith('rejected');
  });
});
