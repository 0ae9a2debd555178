import type { SxProps, Theme } from '@mui/material/styles';
import { COLORS } from './theme';

/** The look of a banner that stays until its cause is gone: red, large, across the whole width. */
export const TOP_BANNER_SX: SxProps<Theme> = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  gap: 1.5,
  px: 2,
  py: 1.5,
  bgcolor: COLORS.failure,
  color: '#FFFFFF',
  fontSize: '1.5rem',
  fontWeight: 700,
  boxShadow: 3,
};
