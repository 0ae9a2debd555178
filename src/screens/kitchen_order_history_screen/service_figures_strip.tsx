/*
 * Lays out one wrapping row: a figure tile for each entry of the list it is given, then a titled
 * chart of the hours with a two-colour legend. Nothing is calculated or kept here. Values arrive
 * as ready-made content, the hours pass straight to the chart, and a tile's tone alone decides
 * whether it is drawn as late.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';
import { HourlyChart } from './hourly_chart';
import type { FigureTile, HourBin } from './service_figures';

/**
 * The colour comes from the caller, so it has to be the one the chart paints that part with; the
 * swatch has no text of its own and relies on the label beside it.
 */
function Legend({ color, label }: { color: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: 14, height: 14, borderRadius: 0.5, bgcolor: color }} />
      <Typography sx={{ fontSize: 15, color: COLORS.text }}>{label}</Typography>
    </Box>
  );
}

/** The day's speed of service above the list: the figures of the chosen chip and its orders per hour. */
export function ServiceFiguresStrip({ tiles, hours }: { tiles: readonly FigureTile[]; hours: readonly HourBin[] }) {
  // Tiles are keyed by label, so two in one list must not share one. Both tones carry a 2px
  // border, transparent on an ordinary tile, so a tile that turns late keeps its size.
  return (
    <Box
      data-testid="service-figures"
      sx={{
        mx: 2,
        mb: 1.5,
        px: 2,
        py: 1.5,
        bgcolor: '#FFFFFF',
        border: `1px solid ${DIVIDER_COLOR}`,
        borderRadius: 2,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 2,
      }}
    >
      <Box role="group" aria-label="أرقام اليوم" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {tiles.map((tile) => (
          <Box
            key={tile.label}
            data-testid="figure-tile"
            sx={{
              minWidth: 92,
              px: 1.5,
              py: 1,
              borderRadius: 1.5,
              textAlign: 'center',
              ...(tile.tone === 'late' ? { bgcolor: '#FFFFFF', border: `2px solid ${COLORS.failure}` } : { bgcolor: COLORS.page, border: '2px solid transparent' }),
            }}
          >
            <Typography sx={{ fontSize: 15, color: COLORS.text }}>{tile.label}</Typography>
            <Typography data-testid="figure-value" sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.25, color: tile.tone === 'late' ? COLORS.failure : COLORS.text }}>
              {tile.value}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ flex: '1 1 320px', minWidth: 280 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 0.5 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: COLORS.text }}>الطلبات حسب الساعة</Typography>
          <Box sx={{ flex: 1 }} />
          <Legend color={COLORS.success} label="في الوقت" />
          <Legend color={COLORS.failure} label="متأخرة" />
        </Box>
        <HourlyChart hours={hours} />
      </Box>
    </Box>
  );
}
