/*
 * Lists products with a tick for those left out of the station, under a heading and a note that
 * stay put while the list scrolls. A press reports the product id, and the tick changes only when
 * new rows come down with the other excluded value. The parent draws this section only when there
 * is at least one row.
 */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { DIVIDER_COLOR } from '../../app/theme';
import { CATEGORY_SELECTION_TEXTS } from './category_selection_screen_controller';
import type { ExclusionRow } from './category_selection_screen_controller';

export interface ExclusionSectionProps {
  /**
   * Rows follow the chosen categories, but exclusions outlive them: dropping a category hides its
   * rows and keeps their ids, so choosing it again shows them still ticked.
   */
  rows: readonly ExclusionRow[];
  /**
   * The id is also the list key, so two rows with the same id text would clash.
   */
  onToggle: (productId: string) => void;
}

/** The products of the chosen categories, each of which the station may leave out; fills the remaining height. */
export function ExclusionSection({ rows, onToggle }: ExclusionSectionProps) {
  // The checkbox has no handler of its own: its click bubbles up to the row button, and a second
  // handler here would toggle twice and cancel out. tabIndex -1 leaves one tab stop per row.
  return (
    <Box data-testid="exclusion-section" sx={{ flex: '1 1 0', minHeight: 240, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
        {CATEGORY_SELECTION_TEXTS.exclusionHeading}
      </Typography>
      <Typography sx={{ fontSize: 17, color: 'text.secondary' }}>{CATEGORY_SELECTION_TEXTS.exclusionNote}</Typography>
      <List
        data-testid="exclusion-list"
        sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', bgcolor: '#FFFFFF', borderRadius: 2, border: `1px solid ${DIVIDER_COLOR}`, mt: 1, py: 0 }}
      >
        {rows.map((row) => (
          <ListItem key={row.productId} disablePadding divider>
            <ListItemButton onClick={() => onToggle(row.productId)} sx={{ py: 0.5 }}>
              <ListItemIcon sx={{ minWidth: 56 }}>
                <Checkbox
                  edge="start"
                  checked={row.excluded}
                  tabIndex={-1}
                  disableRipple
                  slotProps={{ input: { 'aria-label': row.name } }}
                  sx={{ '& .MuiSvgIcon-root': { fontSize: 32 } }}
                />
              </ListItemIcon>
              <ListItemText
                primary={row.name}
                secondary={CATEGORY_SELECTION_TEXTS.exclusionRowNote}
                slotProps={{ primary: { sx: { fontSize: 20 } }, secondary: { sx: { fontSize: 14 } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
