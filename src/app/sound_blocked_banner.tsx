import type { KitchenSoundService } from '../services/kitchen_sound_service';
import { BannerIcon } from './banner_icons';
import { useSnapshot } from './use_controller';

export const SOUND_BLOCKED_TEXT = 'الصوت متوقف - اضغط هنا لتفعيله';

/** The toolkit's large icon size. */
const LARGE_ICON_PX = 35;

/** Shown while the browser refuses to play alerts; one tap lets them play again. */
export function SoundBlockedBanner({ sound }: { sound: KitchenSoundService }) {
  const { blockedUntilTap } = useSnapshot(sound);
  if (!blockedUntilTap) return null;
  return (
    <button type="button" role="alert" data-testid="sound-blocked-banner" onClick={() => sound.unlockAfterTap()} className="kc-banner">
      <BannerIcon name="volume_off" fontSize={LARGE_ICON_PX} />
      <span>{SOUND_BLOCKED_TEXT}</span>
    </button>
  );
}
