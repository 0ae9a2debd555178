// One tab's content: its empty text, or a scrolling grid of lanes whose cards are as tall as their lines (up to the
// grid's height) and are built only in view, oldest first in reading order. Plain elements and the board's stylesheet.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { Virtualizer } from '@tanstack/react-virtual';
import { TEXT_SHADES } from '../../app/theme';
import { sameEach } from '../../utils/kept_if_same';
import { GRID_GAP, GRID_PADDING, cardLayout, cardSizesFor, laneWidthFor, lanesFor } from './card_layout';
import type { CardLayout } from './card_layout';
import type { CardShape, OrderCardModel } from './kitchen_board_model';
import { OrderCard } from './order_card';
import type { OrderCardOperations } from './order_card';

export interface OrdersGridProps {
  cards: readonly OrderCardModel[];
  emptyText: string;
  /** The card the keyboard's ring is on. */
  focusedKey?: string;
  operations: OrderCardOperations;
}

function OrdersGridView({ cards, emptyText, focusedKey, operations }: OrdersGridProps) {
  const places = useKeptPlaces(cards);
  if (cards.length === 0) {
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}>
        <p data-testid="tab-empty" style={{ margin: 0, color: TEXT_SHADES.pending, fontSize: 20, fontWeight: 500, textAlign: 'center' }}>
          {emptyText}
        </p>
      </div>
    );
  }
  return <CardLanes places={places} cards={cards} focusedKey={focusedKey} operations={operations} />;
}

/**
 * The cards as the grid places them: the same array while they keep their order, shape and lateness, so that a
 * change inside one card (a line ticked, a new state of the same height) leaves the grid's places as they were. The
 * grid placed 300 cards anew at every such change. Kept or not, the places are in the cards' order, index for index.
 */
function useKeptPlaces(cards: readonly OrderCardModel[]): readonly OrderCardModel[] {
  const [places, setPlaces] = useState(cards);
  if (places !== cards && !samePlaces(places, cards)) {
    setPlaces(cards);
    return cards;
  }
  return places;
}

interface CardSlotProps {
  card: OrderCardModel | undefined;
  lane: number;
  laneWidth: number;
  start: number;
  layout: CardLayout;
  isFocused: boolean;
  operations: OrderCardOperations;
}

/** One placed card. Its props are plain values, so a slot whose card and place stay is not drawn again. */
const CardSlot = memo(function CardSlot({ card, lane, laneWidth, start, layout, isFocused, operations }: CardSlotProps) {
  const style = {
    insetInlineStart: GRID_PADDING + lane * (laneWidth + GRID_GAP),
    width: laneWidth,
    height: layout.height,
    transform: `translateY(${start}px)`,
  };
  return (
    <div className="kc-slot" style={style}>
      {card && <OrderCard card={card} layout={layout} isFocused={isFocused} operations={operations} />}
    </div>
  );
});

// Heights come from the models alone: a card keeps its layout until its shape (or the grid's size) changes, so a
// minute's tick or a state change lays out no card anew.
let layoutsSize = '';
let layouts = new WeakMap<CardShape, CardLayout>();

function layoutFor(card: OrderCardModel, laneWidth: number, maxHeight: number): CardLayout {
  const size = `${laneWidth}x${maxHeight}`;
  if (size !== layoutsSize) {
    layoutsSize = size;
    layouts = new WeakMap();
  }
  let layout = layouts.get(card.shape);
  if (!layout) {
    layout = cardLayout(card, laneWidth, maxHeight);
    layouts.set(card.shape, layout);
  }
  return layout;
}

/** The late-cards pill's text: how many red cards lie out of sight. */
export function lateOutOfSightText(count: number): string {
  return `${count} متأخرة`;
}

interface CardLanesProps {
  places: readonly OrderCardModel[];
  /** The cards' models as they are now, in the places' order. */
  cards: readonly OrderCardModel[];
  focusedKey: string | undefined;
  operations: OrderCardOperations;
}

function CardLanes({ places, cards, focusedKey, operations }: CardLanesProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [rect, setRect] = useState({ width: 0, height: 0 });
  const observeRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, report: (rect: { width: number; height: number }) => void) =>
      observeElementRect(instance, (next) => {
        setRect((previous) => (previous.width === next.width && previous.height === next.height ? previous : { width: next.width, height: next.height }));
        report(next);
      }),
    [],
  );
  const lanes = lanesFor(rect.width);
  const laneWidth = laneWidthFor(rect.width, lanes);
  const maxHeight = Math.max(200, rect.height - 2 * GRID_PADDING);
  const layoutOf = (card: OrderCardModel): CardLayout => layoutFor(card, laneWidth, maxHeight);
  // The virtualizer places the cards again when its key function changes, so that function is the placement's: new
  // when the places or the grid's size are, and only then.
  const placement = useMemo(() => ({ places, laneWidth, maxHeight }), [places, laneWidth, maxHeight]);
  const estimateSize = useCallback(
    (index: number) => {
      const card = placement.places[index];
      return (card ? layoutFor(card, placement.laneWidth, placement.maxHeight).height : 0) + GRID_GAP;
    },
    [placement],
  );
  const getItemKey = useCallback((index: number) => placement.places[index]?.key ?? index, [placement]);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: places.length,
    lanes,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    observeElementRect: observeRect,
    paddingStart: GRID_PADDING,
    paddingEnd: GRID_PADDING,
    overscan: 2,
    // No card is measured, so no lane is kept from one redraw to the next: every redraw places the cards afresh by
    // their heights (arithmetic only) in the one render it takes, with no second render to correct the places.
    laneAssignmentMode: 'measured',
  });
  // The ring's card is brought into view once each time the ring goes to another card, not on every redraw, so a
  // cook scrolling by hand is not pulled back.
  const scrolledTo = useRef<string | undefined>(undefined);
  const focusedIndex = focusedKey === undefined ? -1 : places.findIndex((model) => model.key === focusedKey);
  useEffect(() => {
    if (focusedKey === scrolledTo.current || rect.width === 0) return;
    scrolledTo.current = focusedKey;
    if (focusedIndex >= 0) virtualizer.scrollToIndex(focusedIndex, { align: 'auto' });
  }, [virtualizer, focusedKey, focusedIndex, rect.width]);

  const sizes = cardSizesFor(laneWidth);
  const gridStyle = {
    height: '100%',
    overflowY: 'auto',
    overflowX: 'hidden',
    overscrollBehavior: 'contain',
    '--kc-title': `${sizes.title}px`,
    '--kc-age': `${sizes.age}px`,
    '--kc-timer': `${sizes.timer}px`,
    '--kc-name': `${sizes.name}px`,
    '--kc-quantity': `${sizes.quantity}px`,
    '--kc-main': `${sizes.mainLabel}px`,
    '--kc-small': `${sizes.small}px`,
  } as CSSProperties;

  const late = lateOutOfSight(virtualizer, places);
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <div ref={scrollRef} data-testid="orders-grid" data-lanes={lanes} className={laneWidth < 280 ? 'kc-narrow' : undefined} style={gridStyle}>
        {/* The outer box gives the scroll its height; the slots are placed in a box of their own, whose size stays
            the same as orders come and go (an order added out of view restyled some 20 elements, now 2). */}
        <div style={{ width: '100%', height: virtualizer.getTotalSize() }}>
          <div className="kc-lanes">
            {rect.width > 0 &&
              virtualizer.getVirtualItems().map((item) => {
                const place = places[item.index];
                if (!place) return null;
                return (
                  // Cards are keyed by order, not by place, so an order moving up a place keeps its drawn card.
                  <CardSlot
                    key={place.key}
                    card={cards[item.index]}
                    lane={item.lane}
                    laneWidth={laneWidth}
                    start={item.start}
                    layout={layoutOf(place)}
                    isFocused={place.key === focusedKey}
                    operations={operations}
                  />
                );
              })}
          </div>
        </div>
      </div>
      {late && (
        <button
          type="button"
          className="kc-late-pill"
          data-testid="late-pill"
          data-edge={late.edge}
          data-count={late.count}
          onClick={() => virtualizer.scrollToIndex(late.oldest, { align: 'start' })}
        >
          <span aria-hidden="true">{late.edge === 'top' ? '▲' : '▼'}</span>
          {lateOutOfSightText(late.count)}
        </button>
      )}
    </div>
  );
}

function samePlaces(before: readonly OrderCardModel[], next: readonly OrderCardModel[]): boolean {
  return sameEach(before, next, (old, card) => old.key === card.key && old.shape === card.shape && old.isLate === card.isLate);
}

/** Red cards wholly above or below the visible part of the grid: how many, the oldest of them and its side. */
function lateOutOfSight(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  cards: readonly OrderCardModel[],
): { count: number; oldest: number; edge: 'top' | 'bottom' } | undefined {
  const top = virtualizer.scrollOffset ?? 0;
  const bottom = top + (virtualizer.scrollRect?.height ?? 0);
  if (bottom <= top) return undefined;
  const measurements = virtualizer.measurementsCache;
  let count = 0;
  let oldest = -1;
  for (let index = 0; index < cards.length; index++) {
    if (!cards[index]?.isLate) continue;
    const place = measurements[index];
    if (!place || (place.end - GRID_GAP > top && place.start < bottom)) continue;
    count++;
    if (oldest < 0) oldest = index;
  }
  if (count === 0) return undefined;
  return { count, oldest, edge: (measurements[oldest]?.start ?? 0) < top ? 'top' : 'bottom' };
}

export const OrdersGrid = memo(OrdersGridView);
