import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { HostLink } from '../platform/ports';
import type { KitchenSoundService } from '../services/kitchen_sound_service';
import { HostLinkBanner } from './host_link_banner';
import { SoundBlockedBanner } from './sound_blocked_banner';

/**
 * Stacks the banners above the screens, so two at once never cover each other. They take their own room and push the
 * screen down rather than lie over its title bar; over an open dialog they stay in front, so a tap still reaches them.
 */
export function TopBanners({ hostLink, sound }: { hostLink: HostLink; sound: KitchenSoundService }): ReactNode {
  return (
    <Box data-testid="top-banners" sx={{ position: 'relative', flexShrink: 0, zIndex: (theme) => theme.zIndex.tooltip + 1 }}>
      <HostLinkBanner hostLink={hostLink} />
      <SoundBlockedBanner sound={sound} />
    </Box>
  );
}
