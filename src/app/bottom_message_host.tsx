import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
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

/** The one place messages appear, at the bottom of the screen, for the time each one asks for. */
export function BottomMessageHost({ messages }: { messages: BottomMessages }) {
  const message = useSnapshot(messages);
  if (!message) return null;
  return (
    <Snackbar
      key={message.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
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
