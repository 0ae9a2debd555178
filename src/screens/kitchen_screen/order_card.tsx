// One order's card: drawn from its card model alone, so every redraw of the board shows the order as it is now.
import { memo, useRef } from 'react';
import type { ReactElement } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';
import type { CardBadge, KitchenBoardOperations, OrderCardItem, OrderCardModel } from './kitchen_board_model';
import type { ActionSymbol, MainAction } from './order_actions';

export const ITEM_GROUND = '#F1E9E0';
const MUTED = COLORS.pending;
const BROWN = COLORS.completed;

/**
 * A size that follows the card's width (the card is a size container): the sizes named are those of a card on a
 * 10-inch landscape tablet, about 305 wide; smaller and larger screens scale them, within bounds.
 */
function fluid(pxAtBaseline: number): string {
  const min = Math.round(pxAtBaseline * 0.8);
  const max = Math.round(pxAtBaseline * 1.4);
  return `clamp(${min}px, ${((pxAtBaseline / 305) * 100).toFixed(2)}cqi, ${max}px)`;
}

export type OrderCardOperations = Pick<
  KitchenBoardOperations,
  'pressMainAction' | 'toggleItemPrepared' | 'showRejectDialog' | 'showOrderPreview' | 'printTicket'
>;

export interface OrderCardProps {
  card: OrderCardModel;
  operations: OrderCardOperations;
}

function OrderCardView({ card, operations }: OrderCardProps) {
  return (
    <Box
      data-order-key={card.key}
      data-testid="order-card"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        p: 1.25,
        bgcolor: '#FFFFFF',
        borderRadius: 3,
        overflow: 'hidden',
        boxShadow: '0 1px 3px rgba(20, 22, 26, 0.08)',
        containerType: 'inline-size',
      }}
      style={{ border: `${card.border.width}px solid ${card.border.color}` }}
    >
      <CardHeader card={card} />
      {card.phone !== undefined && (
        <Typography noWrap sx={{ fontSize: fluid(14), color: MUTED, lineHeight: 1.3 }} data-testid="card-phone">
          <bdi>{`📱 ${card.phone}`}</bdi>
        </Typography>
      )}
      {card.customerArrived && <ArrivalBadge />}
      {card.timer && (
        <Box data-testid="card-timer" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }} style={{ color: card.timer.color }}>
          <AccessTimeIcon sx={{ fontSize: fluid(18) }} />
          <Typography noWrap sx={{ fontSize: fluid(15), fontWeight: 700, color: 'inherit' }}>
            {`${card.timer.timeOfDay} - ${card.timer.label}`}
          </Typography>
        </Box>
      )}
      <CardDivider />
      <ItemList card={card} operations={operations} />
      <CardDivider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        {card.mainAction && (
          <MainActionButton action={card.mainAction} onPress={() => operations.pressMainAction(card.key)} />
        )}
        <Tooltip title="نظرة سريعة">
          <IconButton aria-label="نظرة سريعة" onClick={() => operations.showOrderPreview(card.key)} sx={{ color: MUTED, flexShrink: 0 }}>
            <VisibilityIcon sx={{ fontSize: fluid(24) }} />
          </IconButton>
        </Tooltip>
        <Tooltip title="طباعة">
          {/* The span keeps the tooltip working while the button is disabled. */}
          <Box component="span" sx={{ display: 'inline-flex', flexShrink: 0 }}>
            <IconButton
              aria-label="طباعة"
              disabled={card.isPrinting}
              onClick={() => operations.printTicket(card.key)}
              sx={{ color: MUTED }}
            >
              <PrintIcon sx={{ fontSize: fluid(24) }} />
            </IconButton>
          </Box>
        </Tooltip>
      </Box>
      {card.canReject && (
        <Button
          fullWidth
          size="small"
          onClick={() => operations.showRejectDialog(card.key)}
          sx={{ color: COLORS.failure, fontSize: fluid(14), fontWeight: 600, minHeight: 32, py: 0.25 }}
        >
          رفض الطلب
        </Button>
      )}
    </Box>
  );
}

function CardHeader({ card }: { card: OrderCardModel }) {
  const KindIcon = card.isDriveThru ? DirectionsCarIcon : StorefrontIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
      <KindIcon data-testid={card.isDriveThru ? 'kind-car' : 'kind-shop'} sx={{ color: BROWN, fontSize: fluid(26), flexShrink: 0 }} />
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: fluid(22), fontWeight: 800, color: COLORS.text, lineHeight: 1.2 }}>
        {card.title}
      </Typography>
      {card.badge && <HeaderBadge badge={card.badge} />}
    </Box>
  );
}

function HeaderBadge({ badge }: { badge: CardBadge }) {
  const isPreorder = badge.kind === 'preorder';
  return (
    <Box
      data-testid={isPreorder ? 'badge-preorder' : 'badge-pager'}
      sx={{
        flexShrink: 0,
        maxWidth: '45%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        fontWeight: 700,
        fontSize: fluid(isPreorder ? 13 : 15),
        color: isPreorder ? COLORS.preorder : '#FFFFFF',
        bgcolor: isPreorder ? alpha(COLORS.preorder, 0.12) : COLORS.accent,
      }}
    >
      {isPreorder ? 'موقع' : badge.text}
    </Box>
  );
}

function ArrivalBadge() {
  return (
    <Box
      data-testid="badge-arrived"
      sx={{
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        color: COLORS.accent,
        bgcolor: alpha(COLORS.accent, 0.15),
        fontWeight: 700,
        fontSize: fluid(14),
      }}
    >
      <NotificationsActiveIcon sx={{ fontSize: fluid(18) }} />
      العميل وصل
    </Box>
  );
}

function CardDivider() {
  return <Box role="separator" sx={{ height: '1px', flexShrink: 0, bgcolor: DIVIDER_COLOR }} />;
}

const ACTION_ICONS: Record<ActionSymbol, ReactElement> = {
  play: <PlayArrowIcon />,
  tick: <CheckIcon />,
  filled_tick_circle: <CheckCircleIcon />,
  double_tick: <DoneAllIcon />,
};

function MainActionButton({ action, onPress }: { action: MainAction; onPress: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={ACTION_ICONS[action.symbol]}
      onClick={onPress}
      data-next-state={action.nextState}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 44,
        px: 1,
        borderRadius: 2,
        color: '#FFFFFF',
        bgcolor: action.color,
        fontSize: fluid(16),
        fontWeight: action.bold ? 800 : 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        '&:hover': { bgcolor: action.color, filter: 'brightness(0.93)' },
        '& .MuiButton-startIcon': { marginInlineEnd: 0.5, marginInlineStart: 0 },
      }}
    >
      {action.label}
    </Button>
  );
}

const ROW_GAP = 6;

/** The order's lines, scrolling inside the card; rows are built only as they come into view. */
function ItemList({ card, operations }: OrderCardProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer hands back functions that change each render; the card redraws whole anyway.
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
    <Box
      ref={scrollRef}
      data-testid="card-items"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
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
              <ItemRow
                item={item}
                onToggle={card.canTickItems ? () => operations.toggleItemPrepared(card.key, item.index) : undefined}
              />
            </div>
          );
        })}
      </Box>
    </Box>
  );
}

function ItemRow({ item, onToggle }: { item: OrderCardItem; onToggle: (() => void) | undefined }) {
  const content = (
    <>
      {item.isPrepared ? (
        <CheckCircleIcon data-testid="item-ticked" sx={{ color: COLORS.success, fontSize: fluid(22), flexShrink: 0 }} />
      ) : (
        <RadioButtonUncheckedIcon data-testid="item-unticked" sx={{ color: MUTED, fontSize: fluid(22), flexShrink: 0 }} />
      )}
      <Box
        component="span"
        data-testid="item-quantity"
        sx={{
          flexShrink: 0,
          minWidth: 26,
          px: 0.75,
          py: 0.125,
          borderRadius: 1,
          bgcolor: BROWN,
          color: '#FFFFFF',
          fontSize: fluid(13),
          fontWeight: 700,
          lineHeight: 1.5,
          textAlign: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        <bdi>{item.quantity}</bdi>
      </Box>
      <Typography
        component="span"
        data-testid="item-name"
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: fluid(16),
          fontWeight: 500,
          lineHeight: 1.35,
          color: COLORS.text,
          overflowWrap: 'anywhere',
          textDecoration: item.isPrepared ? 'line-through' : 'none',
          // Very long names stop at three lines rather than pushing every other line out of sight.
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {item.name}
      </Typography>
    </>
  );
  const rowSx = {
    width: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 1,
    px: 1,
    py: 0.75,
    borderRadius: 2,
    textAlign: 'start',
    bgcolor: item.isPrepared ? alpha(COLORS.success, 0.12) : ITEM_GROUND,
  } as const;
  return onToggle ? (
    <ButtonBase data-testid="item-row" data-prepared={item.isPrepared} onClick={onToggle} sx={rowSx}>
      {content}
    </ButtonBase>
  ) : (
    <Box data-testid="item-row" data-prepared={item.isPrepared} sx={rowSx}>
      {content}
    </Box>
  );
}

/**
 * Whether two card models draw the same card. The controller builds new models on every redraw; an unchanged order
 * then keeps its drawn card, so one order's change redraws one card.
 */
export function sameCardModel(a: OrderCardModel, b: OrderCardModel): boolean {
  if (a === b) return true;
  return (
    a.key === b.key &&
    a.order === b.order &&
    a.isDriveThru === b.isDriveThru &&
    a.title === b.title &&
    a.badge?.kind === b.badge?.kind &&
    (a.badge?.kind === 'pager' ? a.badge.text : undefined) === (b.badge?.kind === 'pager' ? b.badge.text : undefined) &&
    a.phone === b.phone &&
    a.customerArrived === b.customerArrived &&
    a.timer?.color === b.timer?.color &&
    a.timer?.label === b.timer?.label &&
    a.timer?.timeOfDay === b.timer?.timeOfDay &&
    a.border.color === b.border.color &&
    a.border.width === b.border.width &&
    sameAction(a.mainAction, b.mainAction) &&
    a.canReject === b.canReject &&
    a.canTickItems === b.canTickItems &&
    a.isPrinting === b.isPrinting &&
    sameItems(a.items, b.items)
  );
}

function sameAction(a: MainAction | undefined, b: MainAction | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.label === b.label && a.symbol === b.symbol && a.color === b.color && a.bold === b.bold && a.nextState === b.nextState;
}

function sameItems(a: readonly OrderCardItem[], b: readonly OrderCardItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, i) => {
    const other = b[i];
    return (
      other !== undefined &&
      item.index === other.index &&
      item.name === other.name &&
      item.quantity === other.quantity &&
      item.isPrepared === other.isPrepared
    );
  });
}

export const OrderCard = memo(
  OrderCardView,
  (previous, next) => previous.operations === next.operations && sameCardModel(previous.card, next.card),
);
