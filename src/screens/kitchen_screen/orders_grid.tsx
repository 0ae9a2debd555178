// One tab's content: its empty text, or a scrolling grid of four columns whose cards are built only in view.
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { COLORS } from '../../app/theme';
import type { OrderCardModel } from './kitchen_board_model';
import { OrderCard } from './order_card';
import type { OrderCardOperations } from './order_card';

export const GRID_COLUMNS = 4;
/** Width to height of every card. */
export const CARD_ASPECT = 0.8;
const GAP = 12;
const PADDING = 12;

export interface OrdersGridProps {
  cards: readonly OrderCardModel[];
  emptyText: string;
  operations: OrderCardOperations;
}

export function cardSizeFor(contentWidth: number): { width: number; height: number } {
  const width = Math.max(0, (contentWidth - 2 * PADDING - (GRID_COLUMNS - 1) * GAP) / GRID_COLUMNS);
  return { width, height: width / CARD_ASPECT };
}

function OrdersGridView({ cards, emptyText, operations }: OrdersGridProps) {
  if (cards.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography data-testid="tab-empty" sx={{ color: COLORS.pending, fontSize: 20, fontWeight: 500, textAlign: 'center' }}>
          {emptyText}
        </Typography>
      </Box>
    );
  }
  return <CardRows cards={cards} operations={operations} />;
}

function CardRows({ cards, operations }: Omit<OrdersGridProps, 'emptyText'>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [contentWidth, setContentWidth] = useState(0);
  const observeRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, report: (rect: { width: number; height: number }) => void) =>
      observeElementRect(instance, (rect) => {
        setContentWidth(rect.width);
        report(rect);
      }),
    [],
  );
  const card = cardSizeFor(contentWidth);
  const rowHeight = card.height + GAP;
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil(cards.length / GRID_COLUMNS),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    observeElementRect: observeRect,
    paddingStart: PADDING,
    paddingEnd: PADDING,
    overscan: 1,
  });
  // Every row is one card high; a new width makes new heights.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <Box
      ref={scrollRef}
      data-testid="orders-grid"
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {contentWidth > 0 &&
          virtualizer.getVirtualItems().flatMap((row) =>
            cards.slice(row.index * GRID_COLUMNS, (row.index + 1) * GRID_COLUMNS).map((model, column) => (
              // Cards are keyed by order, not by place, so an order moving up a place keeps its drawn card.
              <div
                key={model.key}
                style={{
                  position: 'absolute',
                  top: 0,
                  insetInlineStart: PADDING + column * (card.width + GAP),
                  width: card.width,
                  height: card.height,
                  transform: `translateY(${row.start}px)`,
                }}
              >
                <OrderCard card={model} operations={operations} />
              </div>
            )),
          )}
      </div>
    </Box>
  );
}

export const OrdersGrid = memo(OrdersGridView);
