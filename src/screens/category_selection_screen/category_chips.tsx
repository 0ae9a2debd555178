import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { OutsideText } from '../../app/outside_text';
import type { CategoryChip } from './category_selection_screen_controller';

export interface CategoryChipsProps {
  chips: readonly CategoryChip[];
  onToggle: (name: string) => void;
}

/**
 * One chip per offered category, wrapped over as many lines as needed. When they do not all fit, this area scrolls
 * on its own so that the save button stays on the screen.
 */
export function CategoryChips({ chips, onToggle }: CategoryChipsProps) {
  return (
    <Box
      data-testid="category-chips"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignContent: 'flex-start', overflowY: 'auto', flex: '0 1 auto', minHeight: 64, py: 0.5 }}
    >
      {chips.map((chip, index) => (
        <Chip
          key={index}
          label={<OutsideText text={chip.name} />}
          clickable
          onClick={() => onToggle(chip.name)}
          color={chip.selected ? 'primary' : 'default'}
          variant={chip.selected ? 'filled' : 'outlined'}
          aria-pressed={chip.selected}
          sx={{ height: 52, minWidth: 52, fontSize: 21, px: 1.5, borderRadius: 26, bgcolor: chip.selected ? undefined : '#FFFFFF' }}
        />
      ))}
    </Box>
  );
}
