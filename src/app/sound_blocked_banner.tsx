import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { KitchenSoundService } from '../services/kitchen_sound_service';
import { COLORS } from './theme';
import { useSnapshot } from './use_controller';

export const SOUND_BLOCKED_TEXT = 'الصوت متوقف - اضغط هنا لتفعيله';

/** Stays at the top of every screen while the browser refuses to play alerts; one tap lets them play again. */
export function SoundBlockedBanner({ sound }: { sound: KitchenSoundService }) {
  const { blockedUntilTap } = useSnapshot(sound);
  if (!blockedUntilTap) return null;
  return (
    <ButtonBase
      data-testid="sound-blocked-banner"
      onClick={() => sound.unlockAfterTap()}
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        gap: 1.5,
        py: 1.5,
        bgcolor: COLORS.failure,
        color: '#FFFFFF',
      }}
    >
      <VolumeOffIcon fontSize="large" />
      <Typography sx={{ fontSize: 24, fontWeight: 700 }}>{SOUND_BLOCKED_TEXT}</Typography>
    </ButtonBase>
  );
}
