// The board's keys, for a keyboard or a kitchen bump bar plugged into the station.
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';
import { BOARD_KEY_HELP } from '../../app/board_key_help';

/**
 * Lists the board's keys beside what they do, taken entirely from `BOARD_KEY_HELP`, so a changed
 * entry there changes this card with no edit here. The entry's key names joined by spaces serve as
 * its React key, so no two entries may list the same keys in the same order, and a name may not
 * repeat within one entry.
 */
export function KeyboardCard() {
  // Each entry puts two cells straight into the two-column grid through a Fragment; a wrapping box
  // would take one cell and break the alignment. An entry with two keys gives two key caps in the
  // first cell and one action text in the second. `dir="ltr"` keeps key names readable inside
  // Arabic text.
  return (
    <Paper variant="outlined" data-testid="keyboard-help" sx={{ borderColor: DIVIDER_COLOR, p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.35rem' }}>
        لوحة المفاتيح
      </Typography>
      <Typography sx={{ color: COLORS.pending, fontSize: '1.05rem', lineHeight: 1.7 }}>
        على شاشة الطلبات، من لوحة مفاتيح أو لوحة أزرار المطبخ (bump bar) الموصولة بالجهاز. الإطار الأسود يبيّن البطاقة المحددة.
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 3, rowGap: 1.25, alignItems: 'center' }}>
        {BOARD_KEY_HELP.map((entry) => (
          <Fragment key={entry.keys.join(' ')}>
            <Box data-testid="key-names" sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
              {entry.keys.map((key) => (
                <Box
                  key={key}
                  component="kbd"
                  dir="ltr"
                  sx={{
                    minWidth: 36,
                    px: 1,
                    py: 0.25,
                    textAlign: 'center',
                    fontFamily: 'inherit',
                    fontSize: '1.05rem',
                    fontWeight: 700,
                    color: COLORS.text,
                    bgcolor: '#F1E9E0',
                    border: `1px solid ${DIVIDER_COLOR}`,
                    borderBottomWidth: 3,
                    borderRadius: 1.5,
                  }}
                >
                  {key}
                </Box>
              ))}
            </Box>
            <Typography data-testid="key-action" sx={{ fontSize: '1.1rem', color: COLORS.text }}>
              {entry.action}
            </Typography>
          </Fragment>
        ))}
      </Box>
    </Paper>
  );
}
