import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { HostLink } from '../platform/ports';
import type { KitchenSoundService } from '../services/kitchen_sound_service';
import { HostLinkBanner } from './host_link_banner';
import { SoundBlockedBanner } from './sound_blocked_banner';

/** Stacks the banners across the top of every screen, dialogs included, so two at once never cover each other. */
export function TopBanners({ hostLink, sound }: { hostLink: HostLink; sound: KitchenSoundService }): ReactNode {
  return (
    <Box sx={{ position: 'fixed', top: 0, left: 0, right: 0, zIndex: (theme) => theme.zIndex.tooltip + 1 }}>
      <HostLinkBanner hostLink={hostLink} />
      <SoundBlockedBanner sound={sound} />
    </Box>
  );
}
