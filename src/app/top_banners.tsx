import type { ReactNode } from 'react';
import type { HostLink } from '../platform/ports';
import type { KitchenSoundService } from '../services/kitchen_sound_service';
import { deferredModule, useDeferredModule } from './deferred_module';
import { HostLinkBanner } from './host_link_banner';
import { useSnapshot } from './use_controller';

/**
 * The sound banner and its button come when first wanted (the board also fetches them in idle time): a tablet whose
 * browser lets alerts play never draws them. The host banner stays in the first load, since it shows when the host
 * that serves the page's code cannot be reached.
 */
/** Above the toolkit's tooltips (1500), the highest layer it draws. */
const TOP_BANNERS_Z = 1501;

export const soundBannerModule = deferredModule(() => import('./sound_blocked_banner'));

/**
 * Stacks the banners above the screens, so two at once never cover each other. They take their own room and push the
 * screen down rather than lie over its title bar; over an open dialog they stay in front, so a tap still reaches them.
 */
export function TopBanners({ hostLink, sound }: { hostLink: HostLink; sound: KitchenSoundService }): ReactNode {
  return (
    <div data-testid="top-banners" style={{ position: 'relative', flexShrink: 0, zIndex: TOP_BANNERS_Z }}>
      <HostLinkBanner hostLink={hostLink} />
      <SoundBanner sound={sound} />
    </div>
  );
}

function SoundBanner({ sound }: { sound: KitchenSoundService }) {
  const { blockedUntilTap } = useSnapshot(sound);
  const banner = useDeferredModule(soundBannerModule, blockedUntilTap);
  return blockedUntilTap && banner ? <banner.SoundBlockedBanner sound={sound} /> : null;
}
