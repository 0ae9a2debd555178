import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import ButtonBase from '@mui/material/ButtonBase';
import type { KitchenSoundService } from '../services/kitchen_sound_service';
import { TOP_BANNER_SX } from './banner_style';
import { useSnapshot } from './use_controller';

export const SOUND_BLOCKED_TEXT = 'الصوت متوقف - اضغط هنا لتفعيله';

/** Shown while the browser refuses to play alerts; one tap lets them play again. */
export function SoundBlockedBanner({ sound }: { sound: KitchenSoundService }) {
  const { blockedUntilTap } = useSnapshot(sound);
  if (!blockedUntilTap) return null;
  return (
    <ButtonBase role="alert" data-testid="sound-blocked-banner" onClick={() => sound.unlockAfterTap()} sx={TOP_BANNER_SX}>
      <VolumeOffIcon fontSize="large" />
      <span>{SOUND_BLOCKED_TEXT}</span>
    </ButtonBase>
  );
}
