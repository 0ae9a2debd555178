// One order's card: drawn from its card model alone, so every redraw of the board shows the order as it is now.
// Plain elements styled by the board's stylesheet (board_styles.tsx): the grid builds cards as they scroll in.
import { memo } from 'react';
import type { CSSProperties } from 'react';
import { OrderTitleText, OutsideText } from '../../app/outside_text';
import { COLORS, ITEM_GROUND, TEXT_SHADES } from '../../app/theme';
import { shownText } from '../../utils/shown_text';
import { actionColors } from './action_colors';
import { BoardIcon } from './board_icons';
import { DISABLED_TOOL_INK } from './board_styles';
import type { BoardIconName } from './board_icons';
import { hiddenLinesText } from './card_layout';
import type { CardLayout } from './card_layout';
import type { CardBadge, CardBand, KitchenBoardOperations, OrderCardItem, OrderCardModel } from './kitchen_board_model';
import { MixedText } from './mixed_text';
import type { ActionSymbol, MainAction } from './order_actions';

/**
 * The ground of a line neither ticked nor cancelled, passed on from the theme for importers of
 * this module.
 */
export { ITEM_GROUND };
/**
 * Green at 12% opacity, so the surface behind the row shows through and the text on it keeps its
 * own colour.
 */
const TICKED_GROUND = 'rgba(46, 139, 87, 0.12)';
/**
 * Opaque, and chosen before the ticked ground: a line both ticked and cancelled gets this one.
 */
const CANCELLED_GROUND = '#FBE9E7';

/** The tooltips of the card's small buttons; the board shows them (card_tooltips.tsx). */
export const CARD_TOOLTIPS = { preview: 'نظرة سريعة', print: 'طباعة' } as const;

/**
 * The card hands back order keys, not orders, so the controller looks up the order as it stands at
 * the press; a key it no longer holds does nothing there. Call these on the object, as
 * `operations.printTicket(key)`: the controller's methods read `this`, which a method pulled out
 * on its own would lose.
 */
export type OrderCardOperations = Pick<
  KitchenBoardOperations,
  'pressMainAction' | 'toggleItemPrepared' | 'showRejectDialog' | 'showOrderPreview' | 'printTicket' | 'announceAgain'
>;

export interface OrderCardProps {
  /**
   * Replace the model to change the card: `memo` compares it by identity, so an edit inside the
   * same object would not be drawn.
   */
  card: OrderCardModel;
  /** The card's lines as the grid laid it out; every line when drawn outside the grid. */
  layout?: Pick<CardLayout, 'shownLines' | 'nameLines'>;
  /** The keyboard's ring is on this card. */
  isFocused?: boolean;
  /**
   * Keep the same object between redraws; it is passed on to the memoized parts, and a new one
   * would redraw each of them.
   */
  operations: OrderCardOperations;
}

/**
 * Takes the model apart into separate props for the memoized parts. When a new model differs only
 * in its timer, the lines and buttons get the same values as before and are skipped, while the
 * phone, arrival, timer and unstored parts, written inline here, are drawn again with the card.
 */
function OrderCardView({ card, layout, isFocused = false, operations }: OrderCardProps) {
  const classes = ['kc-card'];
  if (isFocused) classes.push('kc-focused');
  if (card.isOverdue) classes.push('kc-overdue');
  // Without a layout the count is that of all items, so nothing is hidden and the "more" button
  // stays away.
  const shownLines = layout?.shownLines ?? card.items.length;
  // With 9 items and a layout of 6 shown lines this is 3: the first six are drawn, and the button
  // counting the other three opens the preview.
  const hidden = card.items.length - shownLines;
  // The `|| undefined` on the flags matters: React writes a false data attribute as the text
  // "false", which a selector such as `[data-late]` would still match, while undefined leaves the
  // attribute out.
  return (
    <div
      className={classes.join(' ')}
      data-order-key={card.key}
      data-testid="order-card"
      data-focused={isFocused || undefined}
      data-new={card.isNew || undefined}
      data-late={card.isLate || undefined}
      data-overdue={card.isOverdue || undefined}
      aria-current={isFocused || undefined}
      style={{ border: `${card.border.width}px solid ${card.border.color}` }}
    >
      <CardHeader
        title={card.title}
        orderNumber={card.order.orderNumber}
        isDriveThru={card.isDriveThru}
        badge={card.badge}
        band={card.band}
        isNew={card.isNew}
        elapsed={card.timer?.elapsed}
      />
      {card.phone !== undefined && (
        <div className="kc-phone" data-testid="card-phone">
          {'📱 '}
          <bdi dir="ltr">{shownText(card.phone)}</bdi>
        </div>
      )}
      {card.customerArrived && (
        <div className="kc-arrived" data-testid="badge-arrived">
          <BoardIcon name="bell_ringing" color="#FFFFFF" />
          العميل وصل
        </div>
      )}
      {card.timer && (
        <div className="kc-timer" data-testid="card-timer" style={{ color: card.timer.textColor }}>
          <BoardIcon name="clock" color={card.timer.textColor} />
          <span className="kc-timer-text">{`${card.timer.timeOfDay} - ${card.timer.label}`}</span>
          {card.timer.bookedFor !== undefined && (
            <span className="kc-booked" data-testid="card-booked">{`موعد ${card.timer.bookedFor}`}</span>
          )}
        </div>
      )}
      {card.notStored === true && (
        <button type="button" className="kc-unstored" data-testid="card-unstored" onClick={() => operations.announceAgain(card.key)}>
          {'⚠️ لم يُحفظ'}
        </button>
      )}
      <div className="kc-divider" role="separator" />
      <ItemList
        cardKey={card.key}
        items={card.items}
        canTickItems={card.canTickItems}
        shownLines={shownLines}
        nameLines={layout?.nameLines}
        operations={operations}
      />
      {hidden > 0 && (
        <button type="button" className="kc-more" data-testid="card-hidden-lines" onClick={() => operations.showOrderPreview(card.key)}>
          {hiddenLinesText(hidden)}
        </button>
      )}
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
  /**
   * The badge and the band are compared by identity, so an equal but newly built object redraws
   * the header.
   */
  badge: CardBadge | undefined;
  band: CardBand;
  isNew: boolean;
  /** The minutes waited, when the order has a timer. */
  elapsed: number | undefined;
}

/**
 * Gets the elapsed minutes as a number instead of the whole timer object, so a rebuilt timer with
 * the same minute count does not redraw the header.
 */
const CardHeader = memo(
  function CardHeader({ orderNumber, isDriveThru, badge, band, isNew, elapsed }: CardHeaderProps) {
    // The age is drawn from zero up: 0 shows as "0 د", while a negative count or a missing timer
    // shows nothing. The explicit check against undefined is what lets the zero through.
    return (
      <div className="kc-header" data-testid="card-band" data-tone={band.tone} style={{ backgroundColor: band.ground, color: band.ink }}>
        <BoardIcon
          name={isDriveThru ? 'car' : 'storefront'}
          color={band.ink}
          className="kc-kind"
          testId={isDriveThru ? 'kind-car' : 'kind-shop'}
        />
        <span className="kc-title">
          <OrderTitleText number={orderNumber} />
        </span>
        {isNew && (
          <span className="kc-new" data-testid="card-new-mark">
            جديد
          </span>
        )}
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
        {elapsed !== undefined && elapsed >= 0 && (
          <span className="kc-age" data-testid="card-age">
            <bdi>{elapsed}</bdi>
            <span className="kc-age-unit"> د</span>
          </span>
        )}
      </div>
    );
  },
);

/**
 * Typed as a full `Record`, so a symbol added to `ActionSymbol` does not compile until it has an
 * icon here.
 */
const ACTION_ICONS: Record<ActionSymbol, BoardIconName> = {
  play: 'play',
  tick: 'tick',
  filled_tick_circle: 'filled_tick_circle',
  double_tick: 'double_tick',
};

interface ActionRowProps {
  cardKey: string;
  /**
   * Undefined draws no main button; preview and print stay. `mainActionFor` returns shared
   * constants, so an action taken from it keeps its identity between redraws.
   */
  mainAction: MainAction | undefined;
  /**
   * Changes the look only. The button is not disabled, and a press still reaches
   * `pressMainAction`, where the controller's press guard decides whether it counts.
   */
  mainHeld: boolean;
  /**
   * Hides or shows the link; `showRejectDialog` checks the order's state again, since it may have
   * moved on after this was drawn.
   */
  canReject: boolean;
  /**
   * Disables the print button while the ticket is being sent. The controller also ignores a
   * repeated print for the same key, which covers the keyboard.
   */
  isPrinting: boolean;
  operations: OrderCardOperations;
}

const ActionRow = memo(
  function ActionRow({ cardKey, mainAction, mainHeld, canReject, isPrinting, operations }: ActionRowProps) {
    // Derived from the action's colour and undefined along with it; testing both below narrows
    // both types for the compiler.
    const mainColors = mainAction && actionColors(mainAction.color);
    return (
      <>
        <div className="kc-actions">
          {mainAction && mainColors && (
            <button
              type="button"
              className={mainHeld ? 'kc-main kc-main-held' : 'kc-main'}
              data-next-state={mainAction.nextState}
              data-held={mainHeld || undefined}
              style={{ backgroundColor: mainColors.background, color: mainColors.color, fontWeight: mainAction.bold ? 800 : 600 }}
              onClick={() => operations.pressMainAction(cardKey)}
            >
              <BoardIcon name={ACTION_ICONS[mainAction.symbol]} color={mainColors.color} />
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
            <BoardIcon name="eye" color={TEXT_SHADES.pending} />
          </button>
          <button
            type="button"
            className="kc-tool"
            aria-label={CARD_TOOLTIPS.print}
            data-tooltip={CARD_TOOLTIPS.print}
            disabled={isPrinting}
            onClick={() => operations.printTicket(cardKey)}
          >
            <BoardIcon name="printer" color={isPrinting ? DISABLED_TOOL_INK : TEXT_SHADES.pending} />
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

/** The lines that fit on the card; the rest are counted on its "+N صنف" line. */
const ItemList = memo(function ItemList({ cardKey, items, canTickItems, shownLines, nameLines, operations }: ItemListProps) {
  // Two numbers are in play: `position` is the place on the card and picks the entry of
  // `nameLines`, while `item.index` identifies the line and is the React key. Slicing from the
  // start keeps positions in step with the layout.
  return (
    <div className="kc-items" data-testid="card-items">
      {items.slice(0, shownLines).map((item, position) => (
        <ItemRow
          key={item.index}
          cardKey={cardKey}
          item={item}
          nameLines={nameLines?.[position]}
          operations={canTickItems ? operations : undefined}
        />
      ))}
    </div>
  );
});

interface ItemListProps {
  cardKey: string;
  items: readonly OrderCardItem[];
  /**
   * When false, the rows get no operations and are drawn as plain elements; the controller
   * likewise refuses ticks for orders whose source is not "pos".
   */
  canTickItems: boolean;
  shownLines: number;
  /**
   * One entry per shown line, in drawing order. Compared by identity, so a rebuilt array redraws
   * the list, though a row whose own number is unchanged is still skipped.
   */
  nameLines: readonly number[] | undefined;
  operations: OrderCardOperations;
}

interface ItemRowProps {
  cardKey: string;
  item: OrderCardItem;
  /**
   * The most text lines the name may take; undefined sets no limit on the element.
   */
  nameLines: number | undefined;
  /** Given when the line can be ticked. */
  operations: OrderCardOperations | undefined;
}

/**
 * Redraws when its item object is replaced, so a tick has to arrive as a new item object.
 */
const ItemRow = memo(function ItemRow({ cardKey, item, nameLines, operations }: ItemRowProps) {
  // Sends `item.index`, not the place on the card, because the controller uses it to find the line
  // in the order's own items.
  const onToggle = operations && (() => operations.toggleItemPrepared(cardKey, item.index));
  const nameStyle: CSSProperties = {};
  // Cancellation outranks a tick: it sets the ground and takes away the button, yet a line ticked
  // earlier keeps its filled mark.
  const cancelled = item.change === 'cancelled';
  if (item.isPrepared || cancelled) nameStyle.textDecoration = 'line-through';
  if (nameLines !== undefined) nameStyle.WebkitLineClamp = nameLines;
  // Built once, then placed either directly in the row or, when there are modifiers, in a wrapper
  // together with them.
  const name = (
    <span className="kc-name" data-testid="item-name" style={nameStyle}>
      <MixedText text={item.name} />
    </span>
  );
  // Shared by the button and the plain form of the row, so both look alike. For a count changed
  // from 2 to 3 the text is "3 ← 2"; without a previous count nothing follows the arrow.
  const content = (
    <>
      {item.isPrepared ? (
        <BoardIcon name="filled_tick_circle" color={COLORS.success} className="kc-mark" testId="item-ticked" />
      ) : (
        <BoardIcon name="empty_circle" color={COLORS.pending} className="kc-mark" testId="item-unticked" />
      )}
      <span className="kc-qty" data-testid="item-quantity">
        {item.change === 'quantity' ? (
          // Laid out left to right as it is to be seen: the old count at the right, read first, the arrow pointing on
          // to the new one at the left.
          <bdi dir="ltr" data-testid="item-quantity-change">{`${item.quantity} ← ${item.previousQuantity ?? ''}`}</bdi>
        ) : (
          <bdi>{item.quantity}</bdi>
        )}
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
      {item.change === 'added' && (
        <span className="kc-change kc-change-added" data-testid="item-change">
          جديد
        </span>
      )}
      {cancelled && (
        <span className="kc-change kc-change-cancelled" data-testid="item-change">
          ملغى
        </span>
      )}
    </>
  );
  // Longhands only: a shorthand sets, and has parsed, every part of the background.
  const style = { backgroundColor: cancelled ? CANCELLED_GROUND : item.isPrepared ? TICKED_GROUND : ITEM_GROUND };
  // A row is a button only when it can be ticked and is not cancelled. Here `data-prepared` is
  // written as "true" or "false" on purpose of its value, so test the value, not its presence;
  // `data-change` is left out when the line has no change.
  return onToggle && !cancelled ? (
    <button type="button" className="kc-row" data-testid="item-row" data-prepared={item.isPrepared} data-change={item.change} style={style} onClick={onToggle}>
      {content}
    </button>
  ) : (
    <div className="kc-row" data-testid="item-row" data-prepared={item.isPrepared} data-change={item.change} style={style}>
      {content}
    </div>
  );
});

// Every part of a card model keeps its object while it draws the same (order_card_model.ts): compared by identity.
export const OrderCard = memo(OrderCardView);
