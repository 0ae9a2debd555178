// The board's two roads for orders: for each, whether it is open and how long ago it last carried something.
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';
import type { LinkHealthView, LinkPathView, PathState } from './link_health_view';

/**
 * Typed as a full record over `PathState`, so a new state does not compile until it has a colour
 * here.
 */
const STATE_COLORS: Record<PathState, string> = { up: COLORS.success, down: COLORS.failure, unknown: COLORS.pending };

/**
 * Only lays out values already worked out by `linkHealthView`; no age or state is computed here.
 * The controller replaces `health` only when `sameLinkHealthView` finds a difference in a state,
 * an age or the unstored count, so any further changing value drawn here must be compared there
 * too, or the card will keep showing the old one. A count of 0 is still printed, in the normal
 * text colour, and turns to the failure colour from 1 up.
 */
export function LinkHealthCard({ health }: { health: LinkHealthView }) {
  return (
    <Paper variant="outlined" data-testid="link-health" sx={{ borderColor: DIVIDER_COLOR, p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.35rem' }}>
        حالة الاتصال
      </Typography>
      <Typography sx={{ color: COLORS.pending, fontSize: '1.05rem', lineHeight: 1.7 }}>
        الطريقان اللي توصل منهم الطلبات لهذه الشاشة، ومتى وصل آخر شيء من كل طريق.
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, gap: 2 }}>
        <PathBox path={health.feed} testId="health-feed" />
        <PathBox path={health.local} testId="health-local" />
      </Box>
      <Box data-testid="health-unstored" data-count={health.unstoredChanges} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <Typography sx={{ color: COLORS.pending, fontSize: '1.05rem' }}>تغييرات لم تُحفظ بالسحابة</Typography>
        <Typography sx={{ color: health.unstoredChanges > 0 ? COLORS.failure : COLORS.text, fontWeight: 700, fontSize: '1.1rem' }}>
          {health.unstoredChanges}
        </Typography>
      </Box>
    </Paper>
  );
}

/**
 * Draws one road: its title and state badge, then a row for each event. Rows are keyed by label,
 * so labels within one road must differ; the same label in both roads would do no harm.
 */
function PathBox({ path, testId }: { path: LinkPathView; testId: string }) {
  // The colour comes from `state` and the badge's words from `stateText`, so one state can read
  // differently on each road: `down` has the same colour on both but its own wording.
  const color = STATE_COLORS[path.state];
  return (
    <Box data-testid={testId} sx={{ border: `1px solid ${DIVIDER_COLOR}`, borderRadius: 2, px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1.5, mb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: '1.15rem', color: COLORS.text }}>{path.title}</Typography>
        <Box
          component="span"
          data-testid="path-state"
          data-state={path.state}
          sx={{ flexShrink: 0, px: 1.5, py: 0.25, borderRadius: 999, bgcolor: color, color: '#FFFFFF', fontWeight: 700, fontSize: '1rem' }}
        >
          {path.stateText}
        </Box>
      </Box>
      {path.events.map((event) => (
        <Box key={event.label} data-testid="path-event" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
          <Typography sx={{ color: COLORS.pending, fontSize: '1.05rem' }}>{event.label}</Typography>
          <Typography data-testid="path-age" sx={{ color: COLORS.text, fontWeight: 700, fontSize: '1.1rem', whiteSpace: 'nowrap' }}>
            {event.age}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
