import { useCallback, useSyncExternalStore } from 'react';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { HostLink } from '../platform/ports';
import { COLORS } from './theme';

export const HOST_LINK_LOST_TEXT = 'انقطع الاتصال بمضيف المحطة - جارِ إعادة المحاولة...';

/** Across the top of every screen, dialogs included, for as long as the station host cannot be reached. */
export function HostLinkBanner({ hostLink }: { hostLink: HostLink }) {
  const subscribe = useCallback((listener: () => void) => hostLink.subscribe(listener), [hostLink]);
  const state = useSyncExternalStore(subscribe, () => hostLink.getSnapshot());
  if (state !== 'lost') return null;
  return (
    <Box
      role="alert"
      data-testid="host-link-banner"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: COLORS.failure,
        color: '#FFFFFF',
        fontSize: '1.5rem',
        fontWeight: 700,
        boxShadow: 3,
      }}
    >
      <LinkOffIcon />
      <span>{HOST_LINK_LOST_TEXT}</span>
      <CircularProgress size={24} thickness={5} sx={{ color: '#FFFFFF' }} />
    </Box>
  );
}
