/*
 * Draws a bottom drawer of suspension durations from what its parent holds. An undefined `sheet`
 * closes the drawer; a defined one opens it and supplies the title. Neither callback closes the
 * drawer from here: the parent does that by passing `sheet` as undefined.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { COLORS } from '../../app/theme';
import { shownText } from '../../utils/shown_text';
import { SUSPENSION_DURATIONS } from './product_suspension';
import type { SuspensionDuration } from './product_suspension';
import type { DurationSheet } from './suspend_product_screen_controller';

export interface DurationSheetViewProps {
  sheet: DurationSheet | undefined;
  /**
   * Gets the entry of `SUSPENSION_DURATIONS` itself, so the receiver must read `endOfDay` as well
   * as `seconds`: the end-of-day entry has no `seconds`.
   */
  onChoose: (duration: SuspensionDuration) => void;
  /** A tap outside the sheet: nothing is sent. */
  onClose: () => void;
}

/** The sheet that rises from the bottom with the four durations. */
export function DurationSheetView({ sheet, onChoose, onClose }: DurationSheetViewProps) {
  // While the drawer slides shut `sheet` is already undefined, hence the guard on the title; the
  // rows come from a constant and stay.
  return (
    <Drawer anchor="bottom" open={sheet !== undefined} onClose={onClose}>
      <Box dir="rtl" data-testid="duration-sheet" sx={{ px: 3, pt: 3, pb: 2 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.4rem', color: COLORS.text, mb: 1 }}>
          {sheet && shownText(sheet.title)}
        </Typography>
        <List>
          {SUSPENSION_DURATIONS.map((duration) => (
            <DurationTile key={duration.label} label={duration.label} onTap={() => onChoose(duration)} />
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/** One row of the sheet; tapping it runs its action. */
export function DurationTile({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap} sx={{ py: 2, borderRadius: 1 }}>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontSize: '1.3rem' } } }} />
    </ListItemButton>
  );
}
