/*
 * Draws the printer settings from one snapshot and reports every tap and keystroke through
 * callbacks, keeping no state of its own. The address input is controlled: typed text or a chosen
 * printer goes out through a callback and shows only once it returns in the next snapshot. The
 * search and the test print each disable their own button while they run, so the rest of the
 * screen stays usable.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PrintIcon from '@mui/icons-material/Print';
import WifiFindIcon from '@mui/icons-material/WifiFind';
import { BackTitleBar } from '../../app/back_title_bar';
import { BOTTOM_CONTROLS_PROPS } from '../../app/bottom_controls';
import { LoadFailedLine } from '../../app/load_failed_line';
import { COLORS, DIVIDER_COLOR, TEXT_SHADES, WHITE_TEXT_GROUNDS, textShadeOf } from '../../app/theme';
import type { PrinterSettingsSnapshot, SavedLine } from './printer_settings_screen_controller';

/**
 * The snapshot to draw and one callback for each thing the cook can do; none of them returns a
 * result, since outcomes arrive in a later snapshot or as a message.
 */
export interface PrinterSettingsViewProps {
  snapshot: PrinterSettingsSnapshot;
  onBack: () => void;
  /**
   * Gets the text exactly as typed. The controller trims it when printing or storing, so spaces
   * around an address do no harm.
   */
  onAddressChange: (text: string) => void;
  onScan: () => void;
  /**
   * Fills the input with a found address and stores nothing; saving is still needed.
   */
  onChoose: (address: string) => void;
  /**
   * Prints to the address now in the input, which may differ from the stored one named in the line
   * below it.
   */
  onTestPrint: () => void;
  /**
   * The snapshot has no flag for a running save, so this button stays enabled; the controller
   * ignores a second tap.
   */
  onSave: () => void;
  onRetryLoad: () => void;
}

/** Orange while no printer is stored; a light green that still reads on the page once one is. */
export const SAVED_LINE_COLORS: Record<SavedLine['tone'], string> = { unset: COLORS.notice, saved: '#5C9E31' };

/**
 * Spread first in each button's `sx`, so a key written after it wins: the save button's 1.3rem
 * replaces the 1.1rem here.
 */
const BUTTON_SX = { minHeight: 56, fontSize: '1.1rem', fontWeight: 700, px: 3 } as const;

/**
 * Found printers are listed as soon as the first one answers, while the search is still running,
 * and the list disappears when a new search empties it. The failure line depends on `loadFailure`
 * being present at all, so the controller removes that key to hide it. The saved line's tone is
 * mapped to a ground colour first and then to a shade for text.
 */
export function PrinterSettingsView(props: PrinterSettingsViewProps) {
  const { snapshot } = props;
  return (
    <Box data-screen="printer_settings" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: COLORS.page }}>
      <BackTitleBar title="إعدادات الطابعة" onBack={props.onBack} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, py: 3 }}>
        <Box sx={{ maxWidth: 760, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography data-testid="network-line" sx={{ color: TEXT_SHADES.pending, fontSize: '1.05rem' }}>
            {snapshot.networkLine}
          </Typography>
          <Box>
            <TextField
              fullWidth
              label="عنوان IP للطابعة"
              value={snapshot.addressField}
              onChange={(event) => props.onAddressChange(event.target.value)}
              slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'decimal', style: { fontSize: '1.3rem' } } }}
              sx={{ bgcolor: '#FFFFFF' }}
            />
            <Typography
              data-testid="saved-line"
              sx={{ mt: 1, fontSize: '1rem', fontWeight: 700, color: textShadeOf(SAVED_LINE_COLORS[snapshot.savedLine.tone]) }}
            >
              {snapshot.savedLine.text}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              disabled={snapshot.isScanning}
              onClick={props.onScan}
              startIcon={snapshot.isScanning ? <CircularProgress size={22} color="inherit" /> : <WifiFindIcon />}
              sx={{ ...BUTTON_SX, flex: 2 }}
            >
              {snapshot.isScanning ? 'جارِ البحث...' : 'بحث عن طابعة بالشبكة'}
            </Button>
            <Button
              variant="outlined"
              disabled={snapshot.isTestPrinting}
              onClick={props.onTestPrint}
              startIcon={snapshot.isTestPrinting ? <CircularProgress size={22} color="inherit" /> : <PrintIcon />}
              sx={{ ...BUTTON_SX, flex: 1, bgcolor: '#FFFFFF' }}
            >
              طباعة تجريبية
            </Button>
          </Box>
          {snapshot.loadFailure !== undefined && (
            <LoadFailedLine title="تعذّر تحميل إعدادات الطابعة" reason={snapshot.loadFailure} onRetry={props.onRetryLoad} />
          )}
          {snapshot.foundPrinters.length > 0 && (
            <FoundPrinters addresses={snapshot.foundPrinters} onChoose={props.onChoose} />
          )}
          {/* Below everything else rather than pinned to the screen's edge, where the bottom messages appear. */}
          <Button
            fullWidth
            variant="contained"
            onClick={props.onSave}
            {...BOTTOM_CONTROLS_PROPS}
            sx={{ ...BUTTON_SX, mt: 1, fontSize: '1.3rem', bgcolor: WHITE_TEXT_GROUNDS.success, '&:hover': { bgcolor: '#267349' } }}
          >
            حفظ
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One row for each address, in the order given. The address serves as the React key, so it must
 * not occur twice; the controller skips a host it already holds. Rows get a divider except the
 * last: with three addresses, indexes 0 and 1 have one. The address is set left to right so that
 * its parts keep their order on a right-to-left screen.
 */
function FoundPrinters({ addresses, onChoose }: { addresses: readonly string[]; onChoose: (address: string) => void }) {
  return (
    <Paper variant="outlined" sx={{ borderColor: DIVIDER_COLOR }}>
      <List disablePadding aria-label="الطابعات الموجودة">
        {addresses.map((address, index) => (
          <ListItemButton
            key={address}
            divider={index < addresses.length - 1}
            onClick={() => onChoose(address)}
            sx={{ minHeight: 64 }}
          >
            <ListItemIcon sx={{ color: COLORS.accent }}>
              <PrintIcon fontSize="large" />
            </ListItemIcon>
            <ListItemText
              primary={address}
              slotProps={{ primary: { dir: 'ltr', sx: { fontSize: '1.3rem', textAlign: 'start' } } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Paper>
  );
}
