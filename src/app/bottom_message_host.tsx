import { useEffect } from 'react';
import type { BottomMessages, MessageTone } from './bottom_messages';
import { COLORS } from './theme';
import { useSnapshot } from './use_controller';

const TONE_COLORS: Record<MessageTone, string> = {
  info: '#323232',
  success: COLORS.success,
  notice: COLORS.notice,
  failure: COLORS.failure,
};

/**
 * The one place messages appear, at the bottom of the screen, for the time each one asks for. A plain element: the
 * board's first screen carries none of the toolkit's snackbar and its transitions. A tap elsewhere does not take the
 * message away before its time.
 */
export function BottomMessageHost({ messages }: { messages: BottomMessages }) {
  const message = useSnapshot(messages);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => messages.dismiss(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, messages]);
  if (!message) return null;
  return (
    <div
      key={message.id}
      style={{
        position: 'fixed',
        insetInline: 8,
        bottom: 24,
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
        }}
      >
        {message.text}
      </div>
    </div>
  );
}
