/*
 * Draws the product search field and the scrolling list under it. The search text and the rows
 * both belong to the parent: typing reports the text upwards, and the matching rows come back as
 * `rows`. The list asks the virtualizer which indexes are near the visible window and places each
 * of them absolutely inside a box as tall as the whole list. A row shows one button, chosen by
 * `isSuspended`, which passes the row's product to the matching callback.
 */
import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import type { ProductRow } from '../../services/cloud/rows';
import { OutsideText } from '../../app/outside_text';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';
import type { SuspendProductRow } from './suspend_product_screen_controller';

/**
 * Height of a row in pixels. Rows are not measured, so this estimate is also the height they get:
 * row 10 starts at 920 px. Content taller than 92 px would run into the next row; the `noWrap`
 * texts keep a long name on one line.
 */
const ROW_HEIGHT = 92;

/**
 * Reports the full text on each change, without a delay. The field shows `value`, so the parent
 * has to store the text for the typing to appear.
 */
export function ProductSearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      fullWidth
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder="بحث عن منتج..."
      slotProps={{
        htmlInput: { 'aria-label': 'بحث عن منتج...', style: { fontSize: '1.25rem' } },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ fontSize: 30 }} />
            </InputAdornment>
          ),
        },
      }}
      sx={{ bgcolor: '#FFFFFF' }}
    />
  );
}

export interface SuspendProductListProps {
  rows: readonly SuspendProductRow[];
  onSuspend: (product: ProductRow) => void;
  onReactivate: (product: ProductRow) => void;
}

/** The products, drawn only where the list is scrolled to: a company may have a thousand of them. */
export function SuspendProductList({ rows, onSuspend, onReactivate }: SuspendProductListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer hands out new functions on every render; nothing here memoizes them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function, because the ref is still null during the first render; the virtualizer calls it
    // once the scrolling box exists.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // With the row's own key an element stays with its product when a search changes the
    // positions; the bare index would hand it to another product.
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 6,
  });
  return (
    <Box ref={scroller} data-testid="product-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          // An index beyond the current `rows` draws nothing instead of failing on a missing row.
          if (!row) return null;
          return (
            <Box
              key={item.key}
              role="listitem"
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', height: item.size, transform: `translateY(${item.start}px)` }}
            >
              <SuspendProductRowView row={row} onSuspend={onSuspend} onReactivate={onReactivate} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Fills the height its wrapper sets. `minWidth: 0` on the text column lets it shrink below the
 * length of its text, so a long name is cut with an ellipsis and does not push the button out.
 */
export function SuspendProductRowView({
  row,
  onSuspend,
  onReactivate,
}: {
  row: SuspendProductRow;
  onSuspend: (product: ProductRow) => void;
  onReactivate: (product: ProductRow) => void;
}) {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 3, bgcolor: '#FFFFFF', borderBottom: `1px solid ${DIVIDER_COLOR}` }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: '1.35rem', fontWeight: 600, color: COLORS.text }}>
          <OutsideText text={row.name} />
        </Typography>
        <Typography noWrap data-testid="product-detail" sx={{ fontSize: '1rem', color: row.isSuspended ? COLORS.failure : COLORS.pending }}>
          {row.detail}
        </Typography>
      </Box>
      {row.isSuspended ? (
        <Button variant="outlined" color="success" size="large" onClick={() => onReactivate(row.product)} sx={buttonSx}>
          إعادة تفعيل
        </Button>
      ) : (
        <Button variant="outlined" color="error" size="large" onClick={() => onSuspend(row.product)} sx={buttonSx}>
          تعليق
        </Button>
      )}
    </Box>
  );
}

/**
 * Read only when a row renders, after the module has run, so it may stand below its use. The width
 * is repeated under hover so that a hover style of the button cannot change it.
 */
const buttonSx = { minWidth: 140, fontSize: '1.15rem', fontWeight: 700, borderWidth: 2, '&:hover': { borderWidth: 2 } };
