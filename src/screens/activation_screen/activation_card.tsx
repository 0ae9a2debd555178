/*
 * Draws the activation form purely from a snapshot and reports every edit and press through
 * callbacks; it keeps no state of its own beyond a reference to the second input. Typed text goes
 * up to the owner and returns as a new snapshot, which is what the inputs then show. The keyboard
 * leads from the first code to the second and on to activation, the same callback the button uses.
 */
import { useRef } from 'react';
import type { KeyboardEvent } from 'react';
import KitchenIcon from '@mui/icons-material/Kitchen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { COLORS } from '../../app/theme';
import type { ActivationSnapshot } from './activation_screen_controller';

export interface ActivationCardProps {
  snapshot: ActivationSnapshot;
  onCompanyCodeChange: (text: string) => void;
  onActivationCodeChange: (text: string) => void;
  /**
   * Takes no arguments: the owner already has both codes from the change callbacks.
   */
  onActivate: () => void;
}

// Read at arm's length on a tablet: large type in the inputs and on the button.
const INPUT_TEXT = { fontSize: 24 } as const;
const LABEL_TEXT = { fontSize: 20 } as const;

/** The pairing card: icon, title, the two codes, the error line and the button. */
export function ActivationCard({ snapshot, onCompanyCodeChange, onActivationCodeChange, onActivate }: ActivationCardProps) {
  // Attached through `inputRef`, which reaches the inner input element and not the TextField's
  // wrapper, so it can be focused.
  const activationInput = useRef<HTMLInputElement>(null);
  // Enter in the establishment code moves on to the activation code; Enter there activates.
  const onCompanyCodeKey = (event: KeyboardEvent) => {
    if (!isEnter(event)) return;
    event.preventDefault();
    activationInput.current?.focus();
  };
  // Unlike the button, this path is not blocked while `isActivating` is true; a repeated Enter
  // reaches the owner, and the controller's `runActivation` returns early for it.
  const onActivationCodeKey = (event: KeyboardEvent) => {
    if (!isEnter(event)) return;
    event.preventDefault();
    onActivate();
  };

  // The card is 450 px wide but leaves 32 px of the viewport free: on a 400 px wide screen it
  // shrinks to 368. An undefined `errorText` clears both the red state and the helper line. While
  // activating, the inputs stay editable; only the button is disabled.
  return (
    <Paper
      elevation={3}
      data-testid="activation-card"
      sx={{ width: 450, maxWidth: 'calc(100vw - 32px)', p: 4, borderRadius: 4, display: 'flex', flexDirection: 'column', gap: 3 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <KitchenIcon sx={{ fontSize: 72, color: COLORS.accent }} />
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, textAlign: 'center' }}>
          تفعيل شاشة المطبخ
        </Typography>
      </Box>
      <TextField
        label="رمز المنشأة"
        value={snapshot.companyCode}
        onChange={(event) => onCompanyCodeChange(event.target.value)}
        onKeyDown={onCompanyCodeKey}
        autoComplete="off"
        fullWidth
        slotProps={{
          input: { sx: INPUT_TEXT },
          inputLabel: { sx: LABEL_TEXT },
          htmlInput: { spellCheck: false, enterKeyHint: 'next' },
        }}
      />
      <TextField
        label="رمز التفعيل"
        value={snapshot.activationCode}
        onChange={(event) => onActivationCodeChange(event.target.value)}
        onKeyDown={onActivationCodeKey}
        inputRef={activationInput}
        autoComplete="off"
        fullWidth
        error={snapshot.errorText !== undefined}
        helperText={snapshot.errorText}
        slotProps={{
          input: { sx: INPUT_TEXT },
          inputLabel: { sx: LABEL_TEXT },
          // A tablet shows its digit pad; a hardware keyboard types as usual.
          htmlInput: { inputMode: 'numeric', enterKeyHint: 'go', spellCheck: false, sx: { textAlign: 'center', letterSpacing: '0.5em' } },
          formHelperText: { sx: { fontSize: 17, lineHeight: 1.5 } },
        }}
      />
      <Button
        variant="contained"
        fullWidth
        disabled={snapshot.isActivating}
        onClick={onActivate}
        sx={{ height: 60, fontSize: 22, fontWeight: 700, borderRadius: 3 }}
      >
        {snapshot.isActivating ? <CircularProgress size={30} sx={{ color: COLORS.accent }} aria-label="جاري التفعيل" /> : 'تفعيل'}
      </Button>
    </Paper>
  );
}

/**
 * Enter that merely confirms an input method's composition must not move focus or activate.
 * `isComposing` is read from the native event because React's keyboard event does not carry it.
 */
function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' && !event.nativeEvent.isComposing;
}
