// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { COLORS } from '../../app/theme';
import { HistoryBody } from './order_history_list';
import { ServiceFiguresStrip } from './service_figures_strip';
import { figureTiles } from './service_figures';

afterEach(() => {
  cleanup();
  // Puts back the real clientHeight getter, which a test below replaces on the prototype shared by
  // all elements.
  vi.restoreAllMocks();
});

describe('the figures strip', () => {
  test('bars run right to left from the first hour, the late part in red; the late tile in red once any is late', () => {
    // Hour 9 is half late, hour 10 is empty and hour 11 has orders but none late: one case for
    // each way a bar can look.
    const figures = { count: 6, handedOver: 3, open: 3, medianMinutes: 12, p90Minutes: 18, late: 2, hours: [{ hour: 9, count: 4, late: 2 }, { hour: 10, count: 0, late: 0 }, { hour: 11, count: 2, late: 0 }] };
    render(<ServiceFiguresStrip tiles={figureTiles(figures)} hours={figures.hours} />);
    const bars = screen.getAllByTestId('hour-bar');
    // A bar without a rect gives NaN, and any comparison with NaN fails, so a missing bar cannot
    // pass the order check.
    const left = (bar: HTMLElement) => parseFloat(bar.querySelector('rect')?.getAttribute('x') ?? 'NaN');
    expect(bars.map((bar) => bar.dataset.hour)).toEqual(['9', '10', '11']);
    // Right to left puts the earliest hour furthest right, so hour 9 has the larger x.
    expect(left(bars[0]!)).toBeGreaterThan(left(bars[2]!));
    // The empty hour keeps its group, and so its place on the axis, but draws no rect.
    expect(bars[1]!.querySelector('rect')).toBeNull();
    expect(within(bars[0]!).getByTestId('late-part').getAttribute('fill')).toBe(COLORS.failure);
    expect(within(bars[2]!).queryByTestId('late-part')).toBeNull();

    const values = screen.getAllByTestId('figure-value');
    // Tile order is part of the check: the three order counts, the median and p90 with the minutes
    // suffix, then the late count.
    expect(values.map((value) => value.textContent)).toEqual(['6', '3', '3', '12 د', '18 د', '2']);
    // The late tile is last; the computed style gives its colour in rgb form, hence no comparison
    // with the theme constant.
    expect(getComputedStyle(values.at(-1)!).color).toBe('rgb(193, 75, 66)');
  });

  test("a closed card shows its preparation time beside its times; an open one shows none", () => {
    // jsdom does no layout and reports a height of 0, so every element is given 700px before the
    // list renders.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    const base = { isDriveThru: false, isPreorder: false, badge: { label: 'منجز', color: COLORS.completed }, items: [] };
    render(
      <HistoryBody
        isLoading={false}
        onRetry={() => undefined}
        cards={[
          { ...base, key: 'pos:1', title: 'طلب #1', orderNumber: '1', timeline: [{ text: 'أُرسل: 09:05', color: COLORS.preorder }], preparation: 'مدة التحضير 12 د' },
          { ...base, key: 'pos:2', title: 'طلب #2', orderNumber: '2', timeline: [{ text: 'أُرسل: 09:30', color: COLORS.preorder }] },
        ]}
      />,
    );
    const [closed, open] = screen.getAllByTestId('history-card') as [HTMLElement, HTMLElement];
    expect(within(closed).getByTestId('preparation-time').textContent).toBe('مدة التحضير 12 د');
    // queryBy returns null for a missing element where getBy would throw, which lets absence be
    // asserted.
    expect(within(open).queryByTestId('preparation-time')).toBeNull();
  });
});
