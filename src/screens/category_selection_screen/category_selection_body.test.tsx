// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { CategorySelectionBody } from './category_selection_body';
import type { CategorySelectionBodyProps } from './category_selection_body';

// Removes the rendered body after each test, so queries on the whole screen see one body at a
// time.
afterEach(cleanup);

/**
 * The defaults describe a finished load with no chips and no products; each test overrides what it
 * needs and gets the spies back.
 */
function renderBody(snapshot: Partial<CategorySelectionBodyProps['snapshot']>) {
  const callbacks = { onToggleCategory: vi.fn(), onToggleExcludedProduct: vi.fn(), onSave: vi.fn(), onRetryLoad: vi.fn() };
  render(<CategorySelectionBody snapshot={{ isLoading: false, chips: [], exclusionRows: [], ...snapshot }} {...callbacks} />);
  return callbacks;
}

test('while loading only the progress indicator is shown', () => {
  // A chip is supplied although loading is on, so its absence below proves that loading hides the
  // content, not that there was nothing to show.
  renderBody({ isLoading: true, chips: [{ name: 'مشويات', selected: false }] });
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(screen.queryByText('مشويات')).toBeNull();
  expect(screen.queryByRole('button', { name: 'حفظ ومتابعة' })).toBeNull();
});

test('chips show their choice and pass their name on; without products there is no exclusion section', () => {
  // One name appears twice on purpose: both chips must be drawn, in the given order and with the
  // same choice. A tap reports just the name, so the callback cannot tell such twins apart.
  const callbacks = renderBody({
    chips: [
      { name: 'مشويات', selected: true },
      { name: 'مقبلات', selected: false },
      { name: 'مشويات', selected: true },
    ],
  });
  expect(screen.getByText('اختر الفئة أو الفئات اللي هذي الشاشة مسؤولة عنها')).toBeTruthy();
  // Searching inside the chip area keeps the save button out of the list.
  const chips = within(screen.getByTestId('category-chips')).getAllByRole('button');
  expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
    ['مشويات', 'true'],
    ['مقبلات', 'false'],
    ['مشويات', 'true'],
  ]);
  fireEvent.click(chips[1]!);
  expect(callbacks.onToggleCategory).toHaveBeenCalledWith('مقبلات');
  // `exclusionRows` is empty by default, and the whole section is then left out, heading included.
  expect(screen.queryByTestId('exclusion-section')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'حفظ ومتابعة' }));
  expect(callbacks.onSave).toHaveBeenCalledTimes(1);
});

test('the exclusion section lists each product with its box and note; a tap passes the product id on', () => {
  const callbacks = renderBody({
    chips: [{ name: 'مشويات', selected: true }],
    exclusionRows: [
      { productId: '101', name: 'كباب', excluded: true },
      { productId: '102', name: 'شيش طاووق', excluded: false },
    ],
  });
  const section = within(screen.getByTestId('exclusion-section'));
  expect(section.getByText('استبعاد أصناف معينة (مثال: قهوة اليوم مسبقة التحضير)')).toBeTruthy();
  expect(section.getByText('هذي الأصناف ما راح تظهر بهذي الشاشة حتى لو ضمن فئة مختارة')).toBeTruthy();
  // The note is repeated per product, so two rows give two matches.
  expect(section.getAllByText('استبعاد من هذي الشاشة')).toHaveLength(2);
  // Each box takes its accessible name from the product, and `checked` mirrors `excluded`: a
  // ticked box means the product is hidden from this screen.
  const boxes = section.getAllByRole<HTMLInputElement>('checkbox');
  expect(boxes.map((box) => [box.getAttribute('aria-label'), box.checked])).toEqual([
    ['كباب', true],
    ['شيش طاووق', false],
  ]);
  // The tap lands on the product's name, not on the box, so the text must work as a target too.
  // What comes back is the id '102', not the name.
  fireEvent.click(section.getByText('شيش طاووق'));
  expect(callbacks.onToggleExcludedProduct).toHaveBeenCalledWith('102');
});

test('a failed load shows the calm line with its reason in place of the chips, a retry button, and the save button below', () => {
  const callbacks = renderBody({ loadFailure: 'السيرفر ما يرد - تأكد إن الإنترنت شغّال بالتابلت وجرّب مرة ثانية' });
  const line = within(screen.getByTestId('load-failed'));
  expect(line.getByText('تعذّر تحميل فئات المحطة')).toBeTruthy();
  expect(line.getByText('السيرفر ما يرد - تأكد إن الإنترنت شغّال بالتابلت وجرّب مرة ثانية')).toBeTruthy();
  expect(screen.queryByTestId('category-chips')).toBeNull();
  // Nothing may carry the `status` role, so the failure appears as the line in the body and not
  // also in such a live region.
  expect(screen.queryByRole('status')).toBeNull();
  fireEvent.click(line.getByRole('button', { name: 'إعادة المحاولة' }));
  expect(callbacks.onRetryLoad).toHaveBeenCalledTimes(1);
  // Saving stays on offer after a failed load.
  expect(screen.getByRole('button', { name: 'حفظ ومتابعة' })).toBeTruthy();
});
