// @vitest-environment jsdom
// The printer settings view drawn from fixture snapshots: the saved line's colours, the search button while it runs,
// the found list and the wiring of every control.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKitchenTheme, createRtlCache } from '../../src/app/kitchen_theme';
import { COLORS, textShadeOf } from '../../src/app/theme';
import type { PrinterSettingsSnapshot } from '../../src/screens/printer_settings_screen/printer_settings_screen_controller';
import { PrinterSettingsView, SAVED_LINE_COLORS } from '../../src/screens/printer_settings_screen/printer_settings_view';
import type { PrinterSettingsViewProps } from '../../src/screens/printer_settings_screen/printer_settings_view';

// Renders the printer settings view from plain snapshots and checks what reaches the DOM, with no
// controller involved. Each test calls draw, which lays a partial snapshot over BASE, mounts the
// view inside the right-to-left style cache and the kitchen theme, and hands back mock handlers.
// The test then reads the page through screen and fires events to see which handler answers. The
// page lives in one shared document, so this hook unmounts it after each test; otherwise a query
// could match elements of two renders.
afterEach(cleanup);

const BASE: PrinterSettingsSnapshot = {
  addressField: '',
  savedLine: { text: 'غير محدّدة', tone: 'unset' },
  networkLine: 'آي بي هذا الجهاز: 127.0.0.10',
  isScanning: false,
  foundPrinters: [],
  isTestPrinting: false,
};

/**
 * Fields in the argument win over BASE because they are spread last. BASE has no loadFailure, so
 * the failure line stays away unless a test gives one. The mocks are made anew on each call, so
 * counts never carry over.
 */
function draw(snapshot: Partial<PrinterSettingsSnapshot> = {}) {
  // With satisfies, a required callback prop that has no mock fails type checking, while the
  // object keeps its mock types, which an annotation would widen to plain callbacks.
  const handlers = {
    onBack: vi.fn<() => void>(),
    onAddressChange: vi.fn<(text: string) => void>(),
    onScan: vi.fn<() => void>(),
    onChoose: vi.fn<(address: string) => void>(),
    onTestPrint: vi.fn<() => void>(),
    onSave: vi.fn<() => void>(),
    onRetryLoad: vi.fn<() => void>(),
  } satisfies Omit<PrinterSettingsViewProps, 'snapshot'>;
  render(
    <CacheProvider value={createRtlCache()}>
      <ThemeProvider theme={createKitchenTheme()}>
        <div dir="rtl">
          <PrinterSettingsView snapshot={{ ...BASE, ...snapshot }} {...handlers} />
        </div>
      </ThemeProvider>
    </CacheProvider>,
  );
  return handlers;
}

/**
 * Computed styles report colours as rgb(r, g, b), so hex constants are converted before comparing.
 * The input needs a leading # and six digits: #ff8000 parses to 16744448, and the shifts and masks
 * give rgb(255, 128, 0).
 */
const rgb = (hex: string): string => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('the printer settings view', () => {
  it.each([
    { tone: 'unset' as const, text: 'غير محدّدة', color: COLORS.notice },
    { tone: 'saved' as const, text: 'محفوظة: 127.0.0.57', color: SAVED_LINE_COLORS.saved },
  ])('draws the saved line "$text" bold in the shade of its colour that reads on the page', ({ tone, text, color }) => {
    draw({ savedLine: { text, tone } });
    const line = screen.getByTestId('saved-line');
    expect(line.textContent).toBe(text);
    // The expected colour is the shade textShadeOf derives from the tone's colour, so a view that
    // drew the raw colour would fail wherever the two differ.
    expect(getComputedStyle(line).color).toBe(rgb(textShadeOf(color)));
    expect(getComputedStyle(line).fontWeight).toBe('700');
  });

  it('shows the running search on a disabled button, and the found addresses as rows to tap', () => {
    const handlers = draw({
      isScanning: true,
      networkLine: 'جارِ الفحص: 127.0.0.26 إلى 50...',
      foundPrinters: ['127.0.0.10', '127.0.0.57'],
    });
    expect(screen.getByTestId('network-line').textContent).toBe('جارِ الفحص: 127.0.0.26 إلى 50...');
    const search = screen.getByRole<HTMLButtonElement>('button', { name: 'جارِ البحث...' });
    expect(search.disabled).toBe(true);
    expect(search.querySelector('[role="progressbar"]')).not.toBeNull();

    const list = screen.getByRole('list', { name: 'الطابعات الموجودة' });
    const rows = within(list).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['127.0.0.10', '127.0.0.57']);
    // Tapping the second row shows that each row passes its own address; a handler tied to the
    // first one would report 127.0.0.10.
    fireEvent.click(rows[1]!);
    expect(handlers.onChoose).toHaveBeenCalledWith('127.0.0.57');
    // Storing and the test print stay possible during a search.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'حفظ' }).disabled).toBe(false);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'طباعة تجريبية' }).disabled).toBe(false);
  });

  it('shows no list before anything is found, and wires the input and the buttons', () => {
    const handlers = draw({ addressField: '127.0.0.5' });
    // queryByRole gives null where getByRole would throw, which lets absence be asserted.
    expect(screen.queryByRole('list')).toBeNull();
    const input = screen.getByLabelText<HTMLInputElement>('عنوان IP للطابعة');
    expect(input.value).toBe('127.0.0.5');
    fireEvent.change(input, { target: { value: '127.0.0.57' } });
    expect(handlers.onAddressChange).toHaveBeenCalledWith('127.0.0.57');
    for (const name of ['بحث عن طابعة بالشبكة', 'طباعة تجريبية', 'حفظ', 'رجوع']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    // Counting all four together catches crossed wiring: a button tied to its neighbour's handler
    // would show up as a 0 and a 2.
    expect([handlers.onScan, handlers.onTestPrint, handlers.onSave, handlers.onBack].map((h) => h.mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it('shows a failed opening read as a calm line with its reason and a retry, and no line when nothing failed', () => {
    expect(screen.queryByTestId('load-failed')).toBeNull();
    const handlers = draw({ networkLine: 'خطأ بقراءة الشبكة', loadFailure: 'انقطع الاتصال بمضيف المحطة - انتظر لين يرجع وجرّب مرة ثانية' });
    // Later queries are scoped to this element, so the reason and the retry button must sit inside
    // the failure line.
    const line = within(screen.getByTestId('load-failed'));
    expect(line.getByText('تعذّر تحميل إعدادات الطابعة')).toBeTruthy();
    expect(line.getByText('انقطع الاتصال بمضيف المحطة - انتظر لين يرجع وجرّب مرة ثانية')).toBeTruthy();
    fireEvent.click(line.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(handlers.onRetryLoad).toHaveBeenCalledTimes(1);
  });
});
