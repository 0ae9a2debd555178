/*
 * Draws the card that checks the network link between this station and the cashier. It holds no
 * state: the button calls `onRunTest`, the controller changes the snapshot, and the three flags
 * and lists passed in decide which boxes appear. Replies take precedence over the two "nothing
 * heard" texts, which need an empty list and no test in progress.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';
import type { SettingsSnapshot } from './settings_screen_controller';

/**
 * Covers both an unstarted test and an unanswered one, so after a silent test it stays on screen
 * above the red box.
 */
export const NOT_TESTED_LINE = 'لم تُشغّل اختبار بعد، أو لم يرد أي جهاز.';
/**
 * The four seconds are written out in the text, while the real wait is `TEST_WINDOW_MS` in the
 * controller; change both together.
 */
export const NO_ANSWER_TEXT =
  '🔴 لم يرد أي جهاز خلال ٤ ثوان. السبب الأرجح: التابلت الرئيسي لا يشغّل النسخة المحدثة من التطبيق، أو الشبكة تمنع الاتصال المباشر بين الأجهزة (بعض أجهزة الراوتر تعزل الأجهزة عن بعضها حتى لو كانت على نفس الواي فاي - خاصية تسمى AP/Client Isolation).';

type TestCardPart = Pick<SettingsSnapshot, 'isTesting' | 'hasTested' | 'replies'>;

/** The connectivity test: not yet tested, testing, answered (green list) or unanswered (grey line and red box). */
export function ConnectivityTestCard({ snapshot, onRunTest }: { snapshot: TestCardPart; onRunTest: () => void }) {
  // The green box does not depend on `isTesting` or `hasTested`, so an answer shows as soon as it
  // arrives, even mid-test. With `isTesting` true and no replies, only the button's spinner shows.
  // With `isTesting` false, `hasTested` true and no replies, the grey line and the red box show
  // together. Each reply line is its own React key, which works because the controller drops
  // duplicates.
  const { isTesting, hasTested, replies } = snapshot;
  return (
    <Paper variant="outlined" data-testid="connectivity-test" sx={{ borderColor: DIVIDER_COLOR, p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.35rem' }}>
        اختبار الاتصال بالكاشير
      </Typography>
      <Typography sx={{ color: COLORS.pending, fontSize: '1.05rem', lineHeight: 1.7 }}>
        يفحص اتصال الشبكة فعلياً بين هذا الجهاز والكاشير، بدون علاقة بمعرّف الفرع. شغّل هذا الاختبار والكاشير مفتوح بجانبك.
      </Typography>
      <Button
        variant="contained"
        disabled={isTesting}
        onClick={onRunTest}
        startIcon={isTesting ? <CircularProgress size={22} color="inherit" /> : <NetworkCheckIcon />}
        sx={{ alignSelf: 'flex-start', minHeight: 56, px: 3, fontSize: '1.1rem', fontWeight: 700 }}
      >
        {isTesting ? 'جاري الفحص...' : 'ابدأ الاختبار'}
      </Button>
      {!isTesting && replies.length === 0 && (
        <Typography data-testid="not-tested-line" sx={{ color: COLORS.pending, fontSize: '1.05rem' }}>
          {NOT_TESTED_LINE}
        </Typography>
      )}
      {replies.length > 0 && (
        <Box
          data-testid="replies-box"
          sx={{ p: 2, borderRadius: 2, border: `1px solid ${COLORS.success}`, bgcolor: `${COLORS.success}1A` }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <CheckCircleIcon sx={{ color: COLORS.success, fontSize: 28 }} />
            <Typography sx={{ color: COLORS.success, fontWeight: 700, fontSize: '1.15rem' }}>
              الشبكة تعمل! رد الأجهزة التالية:
            </Typography>
          </Box>
          {replies.map((line) => (
            // pre-wrap keeps the two spaces on each side of the dash.
            <Typography key={line} data-testid="reply-line" sx={{ whiteSpace: 'pre-wrap', fontSize: '1.15rem', color: COLORS.text }}>
              {`• ${line}`}
            </Typography>
          ))}
        </Box>
      )}
      {!isTesting && replies.length === 0 && hasTested && (
        <Box
          data-testid="no-answer-box"
          sx={{ p: 2, borderRadius: 2, border: `1px solid ${COLORS.failure}`, bgcolor: `${COLORS.failure}14` }}
        >
          <Typography sx={{ color: COLORS.failure, fontSize: '1.05rem', lineHeight: 1.7 }}>{NO_ANSWER_TEXT}</Typography>
        </Box>
      )}
    </Paper>
  );
}
