/*
 * Draws one order of the history as a bordered column, from a HistoryCard whose texts and colours
 * are already worked out. It holds no state: the optional fields decide which rows exist, from the
 * title row and badge down through phone, refusal reason, timeline and item lines. A tap on the
 * recall button hands the card's key to the caller, and the card itself changes once the caller
 * passes new props.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { OrderTitleText, OutsideText } from '../../app/outside_text';
import { COLORS, DIVIDER_COLOR, TEXT_SHADES, textShadeOf } from '../../app/theme';
import type { HistoryCard } from './order_history_model';
import { PreparationTime } from './preparation_time';

/** One order of the day; a handed-over one can be sent back to the board. */
export function OrderHistoryCard({ card, onRecall }: { card: HistoryCard; onRecall?: (orderKey: string) => void }) {
  // JSX treats a lowercase tag as a DOM element, so the chosen icon component needs a capitalised
  // name. Inside this function it hides the global Symbol.
  const Symbol = card.isDriveThru ? DirectionsCarIcon : StorefrontIcon;
  // The phone row tests for undefined, so an empty phone still gets its row with the icon alone.
  // The bdi elements keep phone digits and quantities from being reordered by the right-to-left
  // text around them. Timeline points use their text as key, so two points of one card must not
  // read the same; item lines use their index, because the same item can appear twice. The recall
  // button needs both canRecall and a handler, so leaving out onRecall makes the card read-only.
  return (
    <Box
      data-testid="history-card"
      sx={{ bgcolor: '#FFFFFF', border: `1px solid ${DIVIDER_COLOR}`, borderRadius: 2, px: 2.5, py: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Symbol data-testid={card.isDriveThru ? 'drive-thru-symbol' : 'shop-symbol'} sx={{ fontSize: 30, color: COLORS.text }} />
        <Typography sx={{ fontWeight: 700, fontSize: '1.35rem' }}>
          <OrderTitleText number={card.orderNumber} />
        </Typography>
        {card.isPreorder && <Typography sx={{ fontSize: '0.95rem', color: TEXT_SHADES.preorder }}>(موقع)</Typography>}
        <Box sx={{ flex: 1 }} />
        <Typography
          data-testid="state-badge"
          sx={{ fontWeight: 700, fontSize: '1.05rem', color: textShadeOf(card.badge.color), bgcolor: alpha(card.badge.color, 0.14), px: 1.5, py: 0.5, borderRadius: 1 }}
        >
          {card.badge.label}
        </Typography>
      </Box>
      {card.phone !== undefined && (
        <Typography data-testid="history-phone" sx={{ color: TEXT_SHADES.pending, fontSize: '1.05rem' }}>
          <bdi>
            {'📱 '}
            <OutsideText text={card.phone} />
          </bdi>
        </Typography>
      )}
      {card.rejectReason !== undefined && (
        <Typography data-testid="history-reason" sx={{ color: TEXT_SHADES.failure, fontSize: '1.05rem' }}>
          {'سبب الرفض: '}
          <OutsideText text={card.rejectReason} />
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap' }}>
        {card.timeline.map((point) => (
          <Box key={point.text} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: point.color }} />
            <Typography sx={{ color: textShadeOf(point.color), fontSize: '1.05rem', fontWeight: 600 }}>{point.text}</Typography>
          </Box>
        ))}
        {card.preparation !== undefined && <PreparationTime text={card.preparation} />}
      </Box>
      <Divider />
      {card.items.map((item, index) => (
        <Typography key={index} data-testid="history-line" sx={{ color: TEXT_SHADES.pending, fontSize: '1.1rem' }}>
          <bdi>{item.quantity}</bdi>
          {'× '}
          <OutsideText text={item.name} />
        </Typography>
      ))}
      {card.canRecall === true && onRecall && (
        <Button
          data-testid="history-recall"
          variant="outlined"
          onClick={() => onRecall(card.key)}
          sx={{ alignSelf: 'flex-start', minHeight: 48, px: 2.5, fontSize: '1.1rem', fontWeight: 700, color: COLORS.text, borderColor: COLORS.accent }}
        >
          إرجاع إلى الشاشة
        </Button>
      )}
    </Box>
  );
}
