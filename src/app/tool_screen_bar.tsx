import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { COLORS, DIVIDER_COLOR } from './theme';

export interface ToolScreenBarProps {
  title: string;
  onBack: () => void;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
}

/** The title bar of a screen pushed over the board: back, the title in bold, and the screen's own buttons. */
export function ToolScreenBar({ title, onBack, actions }: ToolScreenBarProps) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: COLORS.text, borderBottom: `1px solid ${DIVIDER_COLOR}` }}>
      <Toolbar sx={{ minHeight: 72, gap: 1 }}>
        {/* Right to left, "back" points to the right. */}
        <IconButton edge="start" aria-label="رجوع" onClick={onBack} sx={{ color: COLORS.text }}>
          <ArrowForwardIcon sx={{ fontSize: 32 }} />
        </IconButton>
        <Typography component="h1" sx={{ flexGrow: 1, fontWeight: 700, fontSize: '1.6rem' }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
