import { useLayoutEffect, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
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

/** MUI's own distance of a message from the bottom edge, on a phone and on anything wider. */
const EDGE_PX = { xs: 8, sm: 24 } as const;

/**
 * The one place messages appear, at the bottom of the screen, for the time each one asks for; above the shown
 * screen's bottom controls, if it has any. `screenKey` names the shown screen, whose controls are measured again
 * when it changes.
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
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open
      data-testid="bottom-message"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: Math.max(EDGE_PX.xs, inset), sm: Math.max(EDGE_PX.sm, inset) } }}
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere on the board must not take the message away before its time.
        if (reason !== 'clickaway') messages.dismiss(message.id);
      }}
    >
      <SnackbarContent
        role="status"
        data-tone={message.tone}
        // Some messages carry an order's number as it came; nothing in it may turn the text round.
        message={shownText(message.text)}
        sx={{ bgcolor: TONE_COLORS[message.tone], color: '#FFFFFF', fontSize: '1.25rem', fontWeight: 700, px: 3, py: 1.5 }}
      />
    </Snackbar>
  );
}
