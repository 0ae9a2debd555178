import LinkOffIcon from '@mui/icons-material/LinkOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { HostLink } from '../platform/ports';
import { TOP_BANNER_SX } from './banner_style';
import { useSnapshot } from './use_controller';

export const HOST_LINK_LOST_TEXT = 'انقطع الاتصال بمضيف المحطة - جارِ إعادة المحاولة...';

/** Shown for as long as the station host cannot be reached. */
export function HostLinkBanner({ hostLink }: { hostLink: HostLink }) {
  if (useSnapshot(hostLink) !== 'lost') return null;
  return (
    <Box role="alert" data-testid="host-link-banner" sx={TOP_BANNER_SX}>
      <LinkOffIcon />
      <span>{HOST_LINK_LOST_TEXT}</span>
      <CircularProgress size={24} thickness={5} sx={{ color: '#FFFFFF' }} />
    </Box>
  );
}
