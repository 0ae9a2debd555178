import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { COLORS } from './theme';

export const RETRY_LOAD_TEXT = 'إعادة المحاولة';

export interface LoadFailedLineProps {
  /** What could not be loaded, e.g. "تعذّر تحميل المنتجات". */
  title: string;
  /** The cook's text of why, and what to check. */
  reason: string;
  onRetry: () => void;
}

/**
 * In the empty place of a screen whose load failed: a calm line, not a message, and the way on. Grey rather than red,
 * since nothing the cook did went wrong.
 */
export function LoadFailedLine({ title, reason, onRetry }: LoadFailedLineProps) {
  return (
    <Box
      data-testid="load-failed"
      sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}
    >
      <Typography component="p" sx={{ color: COLORS.text, fontSize: '1.35rem', fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography component="p" sx={{ color: COLORS.pending, fontSize: '1.15rem', maxWidth: 640 }}>
        {reason}
      </Typography>
      <Button
        variant="outlined"
        onClick={onRetry}
        startIcon={<RefreshIcon />}
        sx={{ mt: 1, minHeight: 56, minWidth: 200, px: 3, fontSize: '1.2rem', fontWeight: 700, borderRadius: 3, color: COLORS.text, borderColor: COLORS.accent, borderWidth: 2 }}
      >
        {RETRY_LOAD_TEXT}
      </Button>
    </Box>
  );
}
