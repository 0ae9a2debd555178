/*
 * Draws a small timer icon and a ready-made text in the completed colour, as one flex item that
 * wraps along with the card's timeline points; the caller decides whether it appears.
 */
import Typography from '@mui/material/Typography';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import { COLORS } from '../../app/theme';

/** A closed order's preparation time beside its timeline: "مدة التحضير 12 د". */
export function PreparationTime({ text }: { text: string }) {
  return (
    <Box data-testid="preparation-time" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <TimerOutlinedIcon sx={{ fontSize: 18, color: COLORS.completed }} />
      <Typography sx={{ color: COLORS.completed, fontSize: '1.05rem', fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}
