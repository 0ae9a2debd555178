/*
 * Draws the filter chips and the area below them, with all data and the chosen filter coming in
 * through props. The body picks one of four views, and when there are cards it passes them to a
 * virtualized list that mounts those near the scroll position. Taps travel back up as callbacks: a
 * filter value from a chip, an order key from a card.
 */
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { LoadFailedLine } from '../../app/load_failed_line';
import { COLORS, TEXT_SHADES, WHITE_TEXT_GROUNDS } from '../../app/theme';
import { OrderHistoryCard } from './order_history_card';
import type { HistoryCard, HistoryFilter } from './order_history_model';
import type { HistoryChip } from './kitchen_order_history_screen_controller';

/**
 * Selection belongs to the caller: a tap reports the chip's value, even for the chip already
 * selected, and the look changes once new chips arrive.
 */
export function HistoryChips({ chips, onChoose }: { chips: readonly HistoryChip[]; onChoose: (filter: HistoryFilter) => void }) {
  // The hover colour is set for both states because a clickable MUI chip brings its own hover
  // background, which would otherwise replace the accent under the white text.
  return (
    <Box role="group" aria-label="تصفية" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, px: 2, py: 1.5 }}>
      {chips.map((chip) => (
        <Chip
          key={chip.value}
          label={chip.label}
          aria-pressed={chip.selected}
          onClick={() => onChoose(chip.value)}
          sx={{
            fontSize: '1.15rem',
            height: 48,
            px: 1,
            fontWeight: chip.selected ? 700 : 500,
            bgcolor: chip.selected ? WHITE_TEXT_GROUNDS.accent : '#FFFFFF',
            color: chip.selected ? '#FFFFFF' : COLORS.text,
            border: chip.selected ? 'none' : '1px solid #E4E0DC',
            '&:hover': { bgcolor: chip.selected ? WHITE_TEXT_GROUNDS.accent : '#F1ECE6' },
          }}
        />
      ))}
    </Box>
  );
}

export interface HistoryBodyProps {
  isLoading: boolean;
  /**
   * Drawn in the order given; nothing here sorts or filters them.
   */
  cards: readonly HistoryCard[];
  /** Why the first load failed; the body then offers to load again. */
  loadFailure?: string;
  onRetry: () => void;
  /** "إرجاع إلى الشاشة" of a handed-over order. */
  onRecall?: (orderKey: string) => void;
}

/** The body under the chips: progress while loading, a failed first load, the empty text, or the cards. */
export function HistoryBody({ isLoading, cards, loadFailure, onRetry, onRecall }: HistoryBodyProps) {
  // Loading wins over everything else, so cards passed along with it stay hidden.
  if (isLoading) {
    return (
      <Centered>
        <CircularProgress sx={{ color: COLORS.accent }} />
      </Centered>
    );
  }
  // Must come before the empty check: a failed first load has no cards either, and would otherwise
  // read as a day without orders. Comparing with undefined lets an empty reason still count as a
  // failure.
  if (loadFailure !== undefined) return <LoadFailedLine title="تعذّر تحميل طلبات اليوم" reason={loadFailure} onRetry={onRetry} />;
  if (cards.length === 0) {
    return (
      <Centered>
        <Typography sx={{ color: TEXT_SHADES.pending, fontSize: '1.3rem' }}>ما فيه طلبات</Typography>
      </Centered>
    );
  }
  return <HistoryCardList cards={cards} {...(onRecall && { onRecall })} />;
}

/**
 * Fills the space left over, which works only inside a flex parent.
 */
function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/**
 * Height in pixels assumed for a card until it is measured. Two unmeasured cards start at 4 and 4
 * + 190 + 12 = 206, and the total is 206 + 190 + 16 = 412.
 */
const CARD_ESTIMATE = 190;
/**
 * Given to the virtualizer and not set as a margin, because the rows are positioned absolutely
 * from its computed starts.
 */
const CARD_GAP = 12;

/** The cards, drawn only where the list is scrolled to; each card is measured, since their heights differ. */
export function HistoryCardList({ cards, onRecall }: { cards: readonly HistoryCard[]; onRecall?: (orderKey: string) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer hands out new functions on every render; nothing here memoizes them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: cards.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_ESTIMATE,
    // Keying by order lets a measured height follow its card when filtering or a new order shifts
    // the indexes. The index is the fallback for a position without a card.
    getItemKey: (index) => cards[index]?.key ?? index,
    gap: CARD_GAP,
    paddingStart: 4,
    paddingEnd: 16,
    overscan: 4,
  });
  // minHeight 0 lets this flex child shrink below its content, so it scrolls by itself. The inner
  // box takes the full computed height to give the scrollbar its range.
  return (
    <Box ref={scroller} data-testid="history-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
      <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const card = cards[item.index];
          if (!card) return null;
          // measureElement reads data-index to know which row it measured, so the attribute and
          // the ref belong together.
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <OrderHistoryCard card={card} {...(onRecall && { onRecall })} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
