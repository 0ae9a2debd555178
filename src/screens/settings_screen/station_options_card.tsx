// Options of this station's screen, stored in the device settings: for now, the modifiers on the cards.
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';

/**
 * FormControlLabel wraps the switch in a label element, so this text is also the switch's
 * accessible name.
 */
export const CARD_MODIFIERS_LABEL = 'عرض الإضافات تحت كل صنف في البطاقة';

/**
 * Holds no state of its own. The switch is controlled, so it moves only when the parent answers
 * `onChange` with a new `showCardModifiers`. `onChange` gets the value asked for, not the current
 * one: with the switch off, a tap calls `onChange(true)`. A parent that ignores the call leaves
 * the switch as it was.
 */
export function StationOptionsCard({ showCardModifiers, onChange }: { showCardModifiers: boolean; onChange: (show: boolean) => void }) {
  return (
    <Paper variant="outlined" data-testid="station-options" sx={{ borderColor: DIVIDER_COLOR, p: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.35rem' }}>
        خيارات الشاشة
      </Typography>
      <FormControlLabel
        labelPlacement="start"
        label={CARD_MODIFIERS_LABEL}
        control={<Switch checked={showCardModifiers} onChange={(_event, checked) => onChange(checked)} />}
        slotProps={{ typography: { sx: { fontSize: '1.15rem', color: COLORS.text } } }}
        sx={{ mx: 0, justifyContent: 'space-between', minHeight: 48 }}
      />
      <Typography sx={{ color: COLORS.pending, fontSize: '1.05rem', lineHeight: 1.7 }}>
        مثل «+ بدون ثوم» بخط رمادي صغير تحت الصنف، في البطاقة وفي النظرة السريعة. مطفأ في الأصل.
      </Typography>
    </Paper>
  );
}
