import { useEffect, useLayoutEffect, useState } from 'react';
import { bottomControlsInset } from './bottom_controls';
import type { BottomMessages, MessageTone } from './bottom_messages';
import { shownText } from '../utils/shown_text';
import { COLORS } from './theme';
import { useSnapshot } from './use_controller';

const TONE_COLORS: Record<MessageTone, string> = {
  info: '#323232',
  success: COLORS.success,
  notice: COLORS.notice,
  failure: COLORS.failure,
};

/** The message's distance from the bottom edge when no bottom control is shown. */
const EDGE_PX = 24;

/**
 * The one place messages appear, at the bottom of the screen, for the time each one asks for; above the shown
 * screen's bottom controls, if it has any. `screenKey` names the shown screen, whose controls are measured again
 * when it changes. A plain element: the board's first screen carries none of the toolkit's snackbar and its
 * transitions. A tap elsewhere does not take the message away before its time.
 */
export function BottomMessageHost({ messages, screenKey }: { messages: BottomMessages; screenKey?: number }) {
  const message = useSnapshot(messages);
  const [inset, setInset] = useState(0);
  const shown = message !== undefined;
  useLayoutEffect(() => {
    if (!shown) return undefined;
    const measure = () => setInset(bottomControlsInset(document, window.innerHeight));
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [shown, message?.id, screenKey]);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => messages.dismiss(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, messages]);
  if (!message) return null;
  return (
    <div
      key={message.id}
      data-testid="bottom-message"
      style={{
        position: 'fixed',
        insetInline: 8,
        bottom: Math.max(EDGE_PX, inset),
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        role="status"
        data-tone={message.tone}
        style={{
          pointerEvents: 'auto',
          minWidth: 288,
          maxWidth: 'min(100%, 960px)',
          boxSizing: 'border-box',
          padding: '12px 24px',
          borderRadius: 4,
          boxShadow: '0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px 0 rgba(0,0,0,0.14), 0 1px 18px 0 rgba(0,0,0,0.12)',
          background: TONE_COLORS[message.tone],
          color: '#FFFFFF',
          fontSize: '1.25rem',
          fontWeight: 700,
          lineHeight: 1.43,
          ...(message.action && { display: 'flex', alignItems: 'center', gap: 16, paddingBlock: 4 }),
        }}
      >
        {/* Some messages carry an order's number as it came; nothing in it may turn the text round. */}
        <span>{shownText(message.text)}</span>
        {message.action && (
          <button
            type="button"
            data-testid="bottom-message-action"
            onClick={() => {
              messages.dismiss(message.id);
              message.action?.onPress();
            }}
            style={{
              minHeight: 48,
              minWidth: 48,
              padding: '0 16px',
              border: 'none',
              borderRadius: 4,
              background: 'transparent',
              color: '#FFD9A0',
              font: 'inherit',
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            {message.action.label}
          </button>
        )}
      </div>
    </div>
  );
}
