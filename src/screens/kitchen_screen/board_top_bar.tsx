// The board's title bar: the station's name, the cloud and local-network lights, the item totals and the three tool
// buttons. Plain elements styled by the board's stylesheet (.kc-bar), so the first screen carries none of the
// toolkit's bar, button and tooltip parts; the tools' tooltips are the cards' one (./card_tooltips).
import { memo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { COLORS } from '../../app/theme';
import { shownText } from '../../utils/shown_text';

/**
 * Each symbol is a single path drawn on a 24 by 24 grid, the viewBox BarIcon sets; a path made for
 * another grid would come out cropped or too small. The keys double as the type of BarIcon's name,
 * so a misspelt symbol fails to compile.
 */
const PATHS = {
  cloudDone: 'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M10 17l-3.5-3.5 1.41-1.41L10 14.17 15.18 9l1.41 1.41z',
  wifi: 'm1 9 2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9m8 8 3 3 3-3c-1.65-1.66-4.34-1.66-6 0m-4-4 2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13',
  sensors:
    'M7.76 16.24C6.67 15.16 6 13.66 6 12s.67-3.16 1.76-4.24l1.42 1.42C8.45 9.9 8 10.9 8 12s.45 2.1 1.17 2.83zm8.48 0C17.33 15.16 18 13.66 18 12s-.67-3.16-1.76-4.24l-1.42 1.42C15.55 9.9 16 10.9 16 12s-.45 2.1-1.17 2.83zM12 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m8 2c0 2.21-.9 4.21-2.35 5.65l1.42 1.42C20.88 17.26 22 14.76 22 12s-1.12-5.26-2.93-7.07l-1.42 1.42C19.1 7.79 20 9.79 20 12M6.35 6.35 4.93 4.93C3.12 6.74 2 9.24 2 12s1.12 5.26 2.93 7.07l1.42-1.42C4.9 16.21 4 14.21 4 12s.9-4.21 2.35-5.65',
  block:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9C4.63 15.55 4 13.85 4 12m8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1C19.37 8.45 20 10.15 20 12c0 4.42-3.58 8-8 8',
  history:
    'M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6',
  totals: 'M18 17h2v.5h-1v1h1v.5h-2v1h3v-4h-3zm1-9h1V4h-2v1h1zm-1 3h1.8L18 13.1v.9h3v-1h-1.8l1.8-2.1V10h-3zM2 5h14v2H2zm0 12h14v2H2zm0-6h14v2H2z',
} as const;

/**
 * The svg is 1em square, so its place sets its size: 28px among the lights, 24px in a tool button.
 * With outlined, the fill is dropped and the shape is traced in the current colour, 1.1 grid units
 * wide, or about 1.3px at 28px. The icon is hidden from screen readers, so a button holding one
 * needs a label of its own.
 */
function BarIcon({ name, color, testId, state, outlined }: { name: keyof typeof PATHS; color?: string; testId?: string; state?: string; outlined?: boolean }) {
  // Without a colour no inline style is written, and the svg inherits its parent's, such as the
  // one .kc-tool sets.
  const style: CSSProperties | undefined = color ? { color } : undefined;
  return (
    <svg className="kc-svg kc-bar-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-testid={testId} data-state={state} style={style}>
      <path d={PATHS[name]} {...(outlined && { fill: 'none', stroke: 'currentColor', strokeWidth: 1.1 })} />
    </svg>
  );
}

/**
 * Each text serves twice in ToolButton, as the tooltip and as the button's accessible name, so it
 * must make sense without the symbol.
 */
export const TOOL_TOOLTIPS = {
  itemTotals: 'مجموع الأصناف المفتوحة',
  suspend: 'تعليق بيع منتج',
  history: 'سجل اليوم (منجزة/مرفوضة)',
  settings: 'الإعدادات والشبكة',
} as const;

/**
 * The two flags are independent: either light can be on while the other is off. The handlers
 * should keep their identity between the parent's renders, since a new function counts as a
 * changed prop and redraws the bar.
 */
export interface BoardTopBarProps {
  title: string;
  isRealtimeConnected: boolean;
  isLocalListening: boolean;
  onItemTotals: () => void;
  onSuspendProducts: () => void;
  onHistory: () => void;
  onSettings: () => void;
}

/**
 * Both branches of a light keep the same test id and change only data-state, so a lookup finds the
 * light in either state. The title takes the free width and is cut with an ellipsis, which leaves
 * the lights and tools their full size.
 */
function BoardTopBarView(props: BoardTopBarProps) {
  return (
    <header className="kc-bar">
      <h1 data-testid="board-title" className="kc-bar-title">
        {shownText(props.title)}
      </h1>
      <div className="kc-bar-lights">
        {props.isRealtimeConnected ? (
          <BarIcon name="cloudDone" testId="cloud-light" state="connected" color={COLORS.success} />
        ) : (
          <BarIcon name="wifi" testId="cloud-light" state="disconnected" color={COLORS.preparing} />
        )}
        {props.isLocalListening ? (
          <BarIcon name="sensors" testId="local-light" state="listening" color={COLORS.preorder} />
        ) : (
          // The outlined broadcast sign tells "off" from "listening" to a cook who cannot tell the two colours apart.
          <BarIcon name="sensors" testId="local-light" state="off" color={COLORS.failure} outlined />
        )}
      </div>
      <div className="kc-tools">
        {/* Before the three tools, so that they keep their places at the end of the bar. */}
        <ToolButton tooltip={TOOL_TOOLTIPS.itemTotals} icon={<BarIcon name="totals" />} onPress={props.onItemTotals} />
        <ToolButton tooltip={TOOL_TOOLTIPS.suspend} icon={<BarIcon name="block" />} onPress={props.onSuspendProducts} />
        <ToolButton tooltip={TOOL_TOOLTIPS.history} icon={<BarIcon name="history" />} onPress={props.onHistory} />
        <ToolButton tooltip={TOOL_TOOLTIPS.settings} icon={<BarIcon name="settings" />} onPress={props.onSettings} />
      </div>
    </header>
  );
}

/**
 * type="button" keeps a press from submitting a form, should the bar ever sit inside one. onPress
 * is handed straight to onClick and so receives the click event; a handler with an optional first
 * parameter would get that event in it.
 */
function ToolButton({ tooltip, icon, onPress }: { tooltip: string; icon: ReactNode; onPress: () => void }) {
  return (
    <button type="button" className="kc-tool" aria-label={tooltip} data-tooltip={tooltip} onClick={onPress}>
      {icon}
    </button>
  );
}

/**
 * memo compares props one by one, so the bar is skipped when the board redraws with the same
 * title, flags and handlers.
 */
export const BoardTopBar = memo(BoardTopBarView);
