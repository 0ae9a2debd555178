import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { COLORS, DIVIDER_COLOR } from './theme';

/** The title bar of a screen pushed over another: its title and the way back. */
export function BackTitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: COLORS.text, borderBottom: `1px solid ${DIVIDER_COLOR}` }}>
      <Toolbar sx={{ minHeight: 72, gap: 1 }}>
        {/* Back points to the start of a right-to-left line, which is the right. */}
        <IconButton aria-label="رجوع" onClick={onBack} size="large" sx={{ color: COLORS.text }}>
          <ArrowForwardIcon fontSize="large" />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: '1.6rem', fontWeight: 700 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
