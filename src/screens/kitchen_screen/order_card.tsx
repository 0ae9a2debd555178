// One order's card: drawn from its card model alone, so every redraw of the board shows the order as it is now.
// Plain elements styled by the board's stylesheet (board_styles.tsx): the grid builds cards as they scroll in.
import { memo, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { OrderTitleText, OutsideText } from '../../app/outside_text';
import { BoardIcon } from './board_icons';
import type { BoardIconName } from './board_icons';
import type { CardBadge, KitchenBoardOperations, OrderCardItem, OrderCardModel } from './kitchen_board_model';
import type { ActionSymbol, MainAction } from './order_actions';

export const ITEM_GROUND = '#F1E9E0';
const TICKED_GROUND = 'rgba(46, 139, 87, 0.12)';

/** The tooltips of the card's small buttons; the board shows them (card_tooltips.tsx). */
export const CARD_TOOLTIPS = { preview: 'نظرة سريعة', print: 'طباعة' } as const;

export type OrderCardOperations = Pick<
  KitchenBoardOperations,
  'pressMainAction' | 'toggleItemPrepared' | 'showRejectDialog' | 'showOrderPreview' | 'printTicket'
>;

export interface OrderCardProps {
  card: OrderCardModel;
  /** The keyboard's ring is on this card. */
  isFocused?: boolean;
  operations: OrderCardOperations;
}

function OrderCardView({ card, isFocused = false, operations }: OrderCardProps) {
  return (
    <div
      className={isFocused ? 'kc-card kc-focused' : 'kc-card'}
      data-order-key={card.key}
      data-testid="order-card"
      data-focused={isFocused || undefined}
      aria-current={isFocused || undefined}
      style={{ border: `${card.border.width}px solid ${card.border.color}` }}
    >
      <CardHeader title={card.title} orderNumber={card.order.orderNumber} isDriveThru={card.isDriveThru} badge={card.badge} />
      {card.phone !== undefined && (
        <div className="kc-phone" data-testid="card-phone">
          <bdi>
            {'📱 '}
            <OutsideText text={card.phone} />
          </bdi>
        </div>
      )}
      {card.customerArrived && (
        <div className="kc-arrived" data-testid="badge-arrived">
          <BoardIcon name="bell_ringing" />
          العميل وصل
        </div>
      )}
      {card.timer && (
        <div className="kc-timer" data-testid="card-timer" style={{ color: card.timer.color }}>
          <BoardIcon name="clock" />
          <span className="kc-timer-text">{`${card.timer.timeOfDay} - ${card.timer.label}`}</span>
          {card.timer.bookedFor !== undefined && (
            <span className="kc-booked" data-testid="card-booked">{`موعد ${card.timer.bookedFor}`}</span>
          )}
        </div>
      )}
      <div className="kc-divider" role="separator" />
      <ItemList card={card} operations={operations} />
      <div className="kc-divider" role="separator" />
      <ActionRow
        cardKey={card.key}
        mainAction={card.mainAction}
        mainHeld={card.mainHeld === true}
        canReject={card.canReject}
        isPrinting={card.isPrinting}
        operations={operations}
      />
    </div>
  );
}

// The parts below redraw only when what they show changes: the 30-second tick moves timers, not lines or buttons.

interface CardHeaderProps {
  /** Compared between redraws; the number is what is drawn. */
  title: string;
  orderNumber: string;
  isDriveThru: boolean;
  badge: CardBadge | undefined;
}

const CardHeader = memo(
  function CardHeader({ orderNumber, isDriveThru, badge }: CardHeaderProps) {
    return (
      <div className="kc-header">
        <BoardIcon
          name={isDriveThru ? 'car' : 'storefront'}
          className="kc-kind"
          testId={isDriveThru ? 'kind-car' : 'kind-shop'}
        />
        <span className="kc-title">
          <OrderTitleText number={orderNumber} />
        </span>
        {badge?.kind === 'preorder' && (
          <span className="kc-badge kc-badge-preorder" data-testid="badge-preorder">
            موقع
          </span>
        )}
        {badge?.kind === 'pager' && (
          <span className="kc-badge kc-badge-pager" data-testid="badge-pager">
            <OutsideText text={badge.text} />
          </span>
        )}
      </div>
    );
  },
);

const ACTION_ICONS: Record<ActionSymbol, BoardIconName> = {
  play: 'play',
  tick: 'tick',
  filled_tick_circle: 'filled_tick_circle',
  double_tick: 'double_tick',
};

interface ActionRowProps {
  cardKey: string;
  mainAction: MainAction | undefined;
  mainHeld: boolean;
  canReject: boolean;
  isPrinting: boolean;
  operations: OrderCardOperations;
}

const ActionRow = memo(
  function ActionRow({ cardKey, mainAction, mainHeld, canReject, isPrinting, operations }: ActionRowProps) {
    return (
      <>
        <div className="kc-actions">
          {mainAction && (
            <button
              type="button"
              className={mainHeld ? 'kc-main kc-main-held' : 'kc-main'}
              data-next-state={mainAction.nextState}
              data-held={mainHeld || undefined}
              style={{ background: mainAction.color, fontWeight: mainAction.bold ? 800 : 600 }}
              onClick={() => operations.pressMainAction(cardKey)}
            >
              <BoardIcon name={ACTION_ICONS[mainAction.symbol]} />
              <span className="kc-main-label">{mainAction.label}</span>
            </button>
          )}
          <button
            type="button"
            className="kc-tool"
            aria-label={CARD_TOOLTIPS.preview}
            data-tooltip={CARD_TOOLTIPS.preview}
            onClick={() => operations.showOrderPreview(cardKey)}
          >
            <BoardIcon name="eye" />
          </button>
          <button
            type="button"
            className="kc-tool"
            aria-label={CARD_TOOLTIPS.print}
            data-tooltip={CARD_TOOLTIPS.print}
            disabled={isPrinting}
            onClick={() => operations.printTicket(cardKey)}
          >
            <BoardIcon name="printer" />
          </button>
        </div>
        {canReject && (
          <button type="button" className="kc-reject" onClick={() => operations.showRejectDialog(cardKey)}>
            رفض الطلب
          </button>
        )}
      </>
    );
  },
);

const ROW_GAP = 6;
/**
 * Up to this many lines are built at once: a card shows a handful, and measuring rows for a virtual list costs the
 * board a layout pass for every card it builds. Longer orders build their rows only as they scroll into view.
 */
export const ITEMS_BUILT_AT_ONCE = 24;

/** The order's lines, scrolling inside the card. */
const ItemList = memo(
  function ItemList({ card, operations }: OrderCardProps) {
    const toggle = (item: OrderCardItem) =>
      card.canTickItems ? () => operations.toggleItemPrepared(card.key, item.index) : undefined;
    if (card.items.length > ITEMS_BUILT_AT_ONCE) return <LazyItemList card={card} toggle={toggle} />;
    return (
      <div className="kc-items kc-items-direct" data-testid="card-items">
        {card.items.map((item) => (
          <ItemRow key={item.index} item={item} onToggle={toggle(item)} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.operations === b.operations &&
    a.card.key === b.card.key &&
    a.card.canTickItems === b.card.canTickItems &&
    a.card.items === b.card.items,
);

/** A long order's lines: rows are built only as they scroll into view. */
function LazyItemList({ card, toggle }: { card: OrderCardModel; toggle: (item: OrderCardItem) => (() => void) | undefined }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: card.items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 42,
    gap: ROW_GAP,
    overscan: 3,
    // The first drawing already shows the first rows, before the list has been measured.
    initialRect: { width: 260, height: 160 },
    getItemKey: (index) => card.items[index]?.index ?? index,
  });
  return (
    <div ref={scrollRef} className="kc-items" data-testid="card-items">
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const item = card.items[row.index];
          if (!item) return null;
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${row.start}px)` }}
            >
              <ItemRow item={item} onToggle={toggle(item)} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function ItemRow({ item, onToggle }: { item: OrderCardItem; onToggle: (() => void) | undefined }) {
  const name = (
    <span className="kc-name" data-testid="item-name" style={item.isPrepared ? { textDecoration: 'line-through' } : undefined}>
      <OutsideText text={item.name} />
    </span>
  );
  const content = (
    <>
      {item.isPrepared ? (
        <BoardIcon name="filled_tick_circle" className="kc-mark kc-mark-ticked" testId="item-ticked" />
      ) : (
        <BoardIcon name="empty_circle" className="kc-mark kc-mark-open" testId="item-unticked" />
      )}
      <span className="kc-qty" data-testid="item-quantity">
        <bdi>{item.quantity}</bdi>
      </span>
      {item.modifiers.length === 0 ? (
        name
      ) : (
        <span className="kc-line">
          {name}
          {item.modifiers.map((modifier, index) => (
            <span
              key={index}
              className={modifier.isWarning ? 'kc-mod kc-mod-warning' : 'kc-mod'}
              data-testid="item-modifier"
              data-warning={modifier.isWarning}
            >
              {'+ '}
              <OutsideText text={modifier.text} />
            </span>
          ))}
        </span>
      )}
    </>
  );
  const style = { background: item.isPrepared ? TICKED_GROUND : ITEM_GROUND };
  return onToggle ? (
    <button type="button" className="kc-row" data-testid="item-row" data-prepared={item.isPrepared} style={style} onClick={onToggle}>
      {content}
    </button>
  ) : (
    <div className="kc-row" data-testid="item-row" data-prepared={item.isPrepared} style={style}>
      {content}
    </div>
  );
}

export const OrderCard = memo(OrderCardView);
