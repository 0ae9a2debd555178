import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { COLORS } from '../../app/theme';
import { shownText } from '../../utils/shown_text';

export interface InfoRowOptions {
  /** Grey unless given. */
  valueColor?: string;
  valueBold?: boolean;
}

/** One row of the information card: the label in grey at the start, the value at the far end. */
export function infoRow(label: string, value: string, options: InfoRowOptions = {}): ReactElement {
  return (
    <Box
      data-testid="info-row"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, py: 1.25, px: 2.5 }}
    >
      <Typography sx={{ color: COLORS.pending, fontSize: '1.1rem' }}>{label}</Typography>
      {/* The value may be a Latin code or an address; it keeps its own direction inside the row. */}
      <Typography
        component="bdi"
        data-testid="info-value"
        sx={{
          color: options.valueColor ?? COLORS.pending,
          fontWeight: options.valueBold ? 700 : 400,
          fontSize: '1.2rem',
          textAlign: 'end',
          overflowWrap: 'anywhere',
        }}
      >
        {shownText(value)}
      </Typography>
    </Box>
  );
}
