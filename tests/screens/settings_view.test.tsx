// @vitest-environment jsdom
// The settings screen's views drawn from fixture snapshots: the card's rows and styles, the test card's conditions.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKitchenTheme, createRtlCache } from '../../src/app/kitchen_theme';
import { COLORS } from '../../src/app/theme';
import type { SettingsSnapshot } from '../../src/screens/settings_screen/settings_screen_controller';
import { NO_ANSWER_TEXT, NOT_TESTED_LINE } from '../../src/screens/settings_screen/connectivity_test_card';
import { SettingsView } from '../../src/screens/settings_screen/settings_view';
import { linkHealthView } from '../../src/screens/settings_screen/link_health_view';

// Renders the settings view from hand-made snapshots and checks the text, colours and wiring of
// its cards without a controller. draw lays a partial snapshot over BASE and fills in missing
// handlers with no-ops; small readers such as rows, conditions and path turn the page into strings
// that are compared whole. The readers query one shared document, so a render must be gone before
// the next one is read: this hook removes it after each test, and tests that draw twice call
// cleanup in between.
afterEach(cleanup);

/**
 * An idle, paired station that has not been tested. The link health comes from the real
 * linkHealthView, and the feed's state is left out of its input, which the grey chip test relies
 * on.
 */
const BASE: SettingsSnapshot = {
  deviceAddress: '127.0.0.10',
  companyCode: 'E2E',
  deviceName: 'شواية',
  branchIdText: 'b-42',
  isTesting: false,
  hasTested: false,
  replies: [],
  linkHealth: linkHealthView({ localListening: false }, new Date()),
  showCardModifiers: false,
};

type Handlers = Partial<Record<'onBack' | 'onRunTest' | 'onOpenPrinterSettings', () => void>> & {
  onShowCardModifiers?: (show: boolean) => void;
};

/**
 * A test passes only the handlers it looks at. onOpenPickup cannot be passed in at all; it is a
 * no-op in each render.
 */
function draw(snapshot: Partial<SettingsSnapshot> = {}, handlers: Handlers = {}) {
  const view: ReactElement = (
    <SettingsView
      snapshot={{ ...BASE, ...snapshot }}
      onBack={handlers.onBack ?? (() => undefined)}
      onRunTest={handlers.onRunTest ?? (() => undefined)}
      onOpenPrinterSettings={handlers.onOpenPrinterSettings ?? (() => undefined)}
      onOpenPickup={() => undefined}
      onShowCardModifiers={handlers.onShowCardModifiers ?? (() => undefined)}
    />
  );
  return render(
    <CacheProvider value={createRtlCache()}>
      <ThemeProvider theme={createKitchenTheme()}>
        <div dir="rtl">{view}</div>
      </ThemeProvider>
    </CacheProvider>,
  );
}

/** Each row as label, value, colour and weight of the value. */
function rows(): string[] {
  return screen.getAllByTestId('info-row').map((row) => {
    const value = within(row).getByTestId('info-value');
    // The computed style reflects the rules that Emotion put into the document, so the check
    // covers the colour and weight in force and not just the props.
    const style = getComputedStyle(value);
    // One string per row lets a single comparison cover the order of the rows, their text and
    // their style. The label is taken as the row's first child element.
    return `${row.firstElementChild!.textContent} | ${value.textContent} | ${style.color} ${style.fontWeight}`;
  });
}

/**
 * Turns #rrggbb into the form in which computed styles report colours. For #0a141e the parsed
 * number is 660510, and the shifts with the mask of 255 leave 10, 20 and 30.
 */
const rgb = (hex: string): string => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('the information card', () => {
  it.each([
    {
      name: 'a paired station',
      snapshot: {},
      expected: [
        `اسم الجهاز | شواية | ${rgb(COLORS.pending)} 400`,
        `رمز المنشأة | E2E | ${rgb(COLORS.pending)} 400`,
        `معرّف الفرع (branch_id) | b-42 | ${rgb(COLORS.preorder)} 700`,
        `عنوان IP لهذا الجهاز | 127.0.0.10 | ${rgb(COLORS.success)} 700`,
      ],
    },
    {
      name: 'nothing stored',
      snapshot: { deviceName: '', companyCode: '', branchIdText: '', deviceAddress: 'جارِ القراءة...' },
      expected: [
        `اسم الجهاز | - | ${rgb(COLORS.pending)} 400`,
        `رمز المنشأة | - | ${rgb(COLORS.pending)} 400`,
        `معرّف الفرع (branch_id) | غير مفعّل! | ${rgb(COLORS.failure)} 700`,
        `عنوان IP لهذا الجهاز | جارِ القراءة... | ${rgb(COLORS.success)} 700`,
      ],
    },
  ])('shows $name', ({ snapshot, expected }) => {
    draw(snapshot);
    // A missing name or code becomes a dash in the usual style, but a missing branch changes both
    // the text and the colour, to the failure red.
    expect(rows()).toEqual(expected);
    expect(screen.getByRole('heading', { name: 'الإعدادات والشبكة' })).toBeTruthy();
  });
});

describe('the test card', () => {
  // The result follows the order of this array and not that of the page, so the expected lists
  // below must name the parts in the same order.
  const conditions = (): string[] =>
    ['not-tested-line', 'replies-box', 'no-answer-box'].filter((id) => screen.queryByTestId(id) !== null);

  it.each<{ name: string; snapshot: Partial<SettingsSnapshot>; button: string; shown: string[] }>([
    { name: 'not yet tested', snapshot: {}, button: 'ابدأ الاختبار', shown: ['not-tested-line'] },
    { name: 'testing, nothing yet', snapshot: { isTesting: true, hasTested: true }, button: 'جاري الفحص...', shown: [] },
    {
      name: 'testing with an answer',
      snapshot: { isTesting: true, hasTested: true, replies: ['الكاشير  —  127.0.0.1'] },
      button: 'جاري الفحص...',
      shown: ['replies-box'],
    },
    {
      name: 'tested with answers',
      snapshot: { hasTested: true, replies: ['الكاشير  —  127.0.0.1'] },
      button: 'ابدأ الاختبار',
      shown: ['replies-box'],
    },
    { name: 'tested without answers', snapshot: { hasTested: true }, button: 'ابدأ الاختبار', shown: ['not-tested-line', 'no-answer-box'] },
  ])('$name', ({ snapshot, button, shown }) => {
    draw(snapshot);
    const card = screen.getByTestId('connectivity-test');
    // getByRole throws on more than one match, so this also requires the card to hold a single
    // button.
    const run = within(card).getByRole('button');
    expect(run.textContent).toBe(button);
    // The running label and the disabled state go together: an idle card must have an enabled
    // button and a running one must not.
    expect((run as HTMLButtonElement).disabled).toBe(button === 'جاري الفحص...');
    // In these cases the not-tested line goes with an idle card that has no replies, whether or
    // not a test has run. The no-answer box also needs hasTested. While a test runs, neither of
    // them shows.
    expect(conditions()).toEqual(shown);
    if (shown.includes('not-tested-line')) expect(screen.getByTestId('not-tested-line').textContent).toBe(NOT_TESTED_LINE);
    if (shown.includes('no-answer-box')) expect(screen.getByTestId('no-answer-box').textContent).toBe(NO_ANSWER_TEXT);
  });

  it('lists each reply with its bullet and both spaces round the dash kept', () => {
    draw({ hasTested: true, replies: ['الكاشير  —  127.0.0.1', 'كاشير السيارات  —  127.0.0.2'] });
    const box = screen.getByTestId('replies-box');
    expect(box.textContent).toContain('الشبكة تعمل! رد الأجهزة التالية:');
    const lines = screen.getAllByTestId('reply-line');
    expect(lines.map((line) => line.textContent)).toEqual(['• الكاشير  —  127.0.0.1', '• كاشير السيارات  —  127.0.0.2']);
    // The text content holds the double spaces in any case; pre-wrap is what stops the browser
    // from collapsing them on screen.
    expect(getComputedStyle(lines[0]!).whiteSpace).toBe('pre-wrap');
  });

  it('wires the buttons', () => {
    const onBack = vi.fn();
    const onRunTest = vi.fn();
    const onOpenPrinterSettings = vi.fn();
    draw({}, { onBack, onRunTest, onOpenPrinterSettings });
    fireEvent.click(screen.getByRole('button', { name: 'ابدأ الاختبار' }));
    fireEvent.click(screen.getByRole('button', { name: 'إعدادات الطابعة' }));
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect([onRunTest.mock.calls.length, onOpenPrinterSettings.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1, 1]);
  });
});

describe('the cards below the printer button', () => {
  it('draws each road of orders with its state chip in green, red or grey and the ages of its events', () => {
    // A fixed time keeps the ages exact: 125 seconds back shows as 2 whole minutes, and 9 seconds
    // back stays in seconds. Month index 2 is March.
    const now = new Date(2026, 2, 1, 12, 0, 0);
    draw({
      linkHealth: linkHealthView(
        { feedSubscribed: false, lastFeedEventAt: new Date(now.getTime() - 125_000), localListening: true, lastInvoiceAt: new Date(now.getTime() - 9000) },
        now,
      ),
    });
    // Reads one road as its chip text, the chip's background, then its event rows. The label and
    // the age run together in the expected strings because textContent puts nothing between
    // elements.
    const path = (id: string) => {
      const box = screen.getByTestId(id);
      const chip = within(box).getByTestId('path-state');
      return [chip.textContent, getComputedStyle(chip).backgroundColor, ...within(box).getAllByTestId('path-event').map((row) => row.textContent)];
    };
    expect(path('health-feed')).toEqual(['منقطع', rgb(COLORS.failure), 'آخر حدث وصلقبل 2 د', 'آخر إعادة مزامنة—']);
    expect(path('health-local')).toEqual(['يستمع', rgb(COLORS.success), 'آخر فاتورة وصلتقبل 9 ث', 'آخر تحديث حالة تأكد حفظه—']);
    // Without this the page would hold two health-feed boxes and getByTestId would throw. The next
    // draw uses BASE, where the feed has reported nothing, hence the grey chip.
    cleanup();
    draw();
    expect(path('health-feed').slice(0, 2)).toEqual(['لم يبلّغ بعد', rgb(COLORS.pending)]);
  });

  it('switches the modifiers on the cards, and lists every key of the board', () => {
    const onShowCardModifiers = vi.fn();
    draw({ showCardModifiers: false }, { onShowCardModifiers });
    const toggle = screen.getByRole<HTMLInputElement>('switch', { name: 'عرض الإضافات تحت كل صنف في البطاقة' });
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    // The handler receives the value wanted next, not the present one. What the switch shows comes
    // from the snapshot, so the checked state is tested with a second draw.
    expect(onShowCardModifiers.mock.calls).toEqual([[true]]);
    cleanup();
    draw({ showCardModifiers: true });
    expect(screen.getByRole<HTMLInputElement>('switch').checked).toBe(true);

    const keys = within(screen.getByTestId('keyboard-help')).getAllByTestId('key-names').map((names) => names.textContent);
    // A row with several keys reads as one run, such as EnterSpace, because textContent adds no
    // separator.
    expect(keys).toEqual(['←→', '↓↑', 'EnterSpace', 'Backspace', 'P', 'Q', '123', 'T', 'Esc']);
  });
});
