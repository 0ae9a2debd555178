// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { COLORS } from '../../app/theme';
import { DurationSheetView } from './duration_sheet';
import { SUSPENSION_DURATIONS } from './product_suspension';
import { SuspendProductList } from './suspend_product_list';
import type { SuspendProductRow } from './suspend_product_screen_controller';

// Restoring the mocks also removes the size getters placed on `HTMLElement.prototype`, which would
// otherwise stay in force for the tests that follow.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A row in the controller's shape, with the id equal to the index, so `row(3, false)` has the key
 * "3:3". The detail is fixed text, because the view shows it as given and works out no time.
 */
function row(index: number, isSuspended: boolean): SuspendProductRow {
  return {
    key: `${index}:${index}`,
    product: { id: index, name_ar: `منتج ${index}` },
    name: `منتج ${index}`,
    isSuspended,
    detail: isSuspended ? 'معلّق حتى 15:30' : 'مشويات',
  };
}

describe('the product list', () => {
  test('a suspended row offers reactivation in green, another the sheet in red; only the rows in view are drawn', () => {
    // jsdom lays nothing out: give the list a screen's height so the virtualizer has a window to fill.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1280);
    // Only row 0 is suspended, so the first two rows cover both kinds.
    const rows = Array.from({ length: 1000 }, (_, index) => row(index, index === 0));
    const onSuspend = vi.fn();
    const onReactivate = vi.fn();
    render(<SuspendProductList rows={rows} onSuspend={onSuspend} onReactivate={onReactivate} />);

    const drawn = screen.getAllByRole('listitem');
    // At 92 px a row, a 600 px window touches 7 rows, and the overscan of 6 adds more below: about
    // 13 of the 1000. The bounds leave room for a modest change of either number.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(30);
    // Nothing has been scrolled, so these are `rows[0]` and `rows[1]`. The cast only tells the
    // type checker that both exist, which the count above has shown.
    const [first, second] = drawn as [HTMLElement, HTMLElement];
    expect(within(first).getByTestId('product-detail').textContent).toBe('معلّق حتى 15:30');
    expect(getComputedStyle(within(first).getByTestId('product-detail')).color).toBe(hexToRgb(COLORS.failure));
    expect(getComputedStyle(within(second).getByTestId('product-detail')).color).toBe(hexToRgb(COLORS.pending));

    fireEvent.click(within(first).getByRole('button', { name: 'إعادة تفعيل' }));
    // The match is by content, and the ids differ, so passing another row's product would fail.
    expect(onReactivate).toHaveBeenCalledWith(rows[0]!.product);
    fireEvent.click(within(second).getByRole('button', { name: 'تعليق' }));
    expect(onSuspend).toHaveBeenCalledWith(rows[1]!.product);
    expect(within(first).queryByRole('button', { name: 'تعليق' })).toBeNull();
  });
});

describe('the duration sheet', () => {
  test('shows the title and the four durations in order; a tap chooses one', () => {
    const onChoose = vi.fn();
    render(<DurationSheetView sheet={{ product: { id: 1, name_ar: 'كباب' }, title: 'تعليق "كباب" لمدة:' }} onChoose={onChoose} onClose={() => undefined} />);
    const sheet = screen.getByTestId('duration-sheet');
    expect(within(sheet).getByRole('heading').textContent).toBe('تعليق "كباب" لمدة:');
    const tiles = within(sheet).getAllByRole('button');
    expect(tiles.map((tile) => tile.textContent)).toEqual(['ساعة واحدة', '٣ ساعات', 'لنهاية اليوم', 'حتى إعادة التفعيل اليدوي']);
    // The third entry is the end of the day, which has no `seconds`; the test holds that the whole
    // entry is passed on.
    fireEvent.click(tiles[2]!);
    expect(onChoose).toHaveBeenCalledWith(SUSPENSION_DURATIONS[2]);
  });

  test('is not shown without a product', () => {
    render(<DurationSheetView sheet={undefined} onChoose={() => undefined} onClose={() => undefined} />);
    // A drawer that has not been opened does not mount its contents, so the sheet is absent from
    // the document, not just hidden.
    expect(screen.queryByTestId('duration-sheet')).toBeNull();
  });
});

/**
 * Computed styles give colours as rgb() while the theme is compared in hex. Only the six-digit
 * form works: "#FF8000" is cut at 1, 3 and 5 into FF, 80 and 00 and gives "rgb(255, 128, 0)",
 * while "#FFF" would give 255, 15 and NaN.
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
