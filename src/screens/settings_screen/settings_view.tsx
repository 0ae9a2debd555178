/*
 * Lays out the whole settings page under a back bar, in one scrolling column: station identity,
 * two standing notes, the connectivity test, navigation buttons, link health, options and key
 * help. Everything shown comes from one snapshot, and every action leaves through a callback prop,
 * so the view keeps no state of its own. `NoteBox` gives the two notes their shared look.
 */
import { Fragment } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PrintIcon from '@mui/icons-material/Print';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import { BackTitleBar } from '../../app/back_title_bar';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';
import { ConnectivityTestCard } from './connectivity_test_card';
import { infoRow } from './info_row';
import { KeyboardCard } from './keyboard_card';
import { LinkHealthCard } from './link_health_card';
import { StationOptionsCard } from './station_options_card';
import type { SettingsSnapshot } from './settings_screen_controller';

export interface SettingsViewProps {
  snapshot: SettingsSnapshot;
  onBack: () => void;
  onRunTest: () => void;
  onOpenPrinterSettings: () => void;
  onOpenPickup: () => void;
  /**
   * Receives the wanted value, not a toggle signal; the controller ignores a value equal to the
   * one already shown.
   */
  onShowCardModifiers: (show: boolean) => void;
}

/**
 * Shown whatever the branch row says, since a branch id that is present can still differ from the
 * cashier's.
 */
export const BRANCH_HINT =
  'افتح هذه الشاشة على التابلت الرئيسي (تطبيق الكاشير) وقارن معرّف الفرع بالضبط حرفاً بحرف. لو كان مختلفاً، فهذا هو سبب عدم وصول أي أمر (قبول/رفض/جاهز) من المطبخ للكاشير.';
export const SAME_WIFI_WARNING =
  'يجب أن تكون كل الأجهزة (التابلت الرئيسي، شاشات المطبخ، الطابعة) متصلة بنفس شبكة الواي فاي بالضبط - وإلا لن يصل أي طلب أو يعمل البث المحلي بينها.';

export function SettingsView({ snapshot, onBack, onRunTest, onOpenPrinterSettings, onOpenPickup, onShowCardModifiers }: SettingsViewProps) {
  // An empty string stands for a setting that is absent, unreadable or not loaded yet, so name and
  // company code fall back to a dash and the branch row to a bold warning in the failure colour.
  // The address needs no fallback because the controller fills it with a placeholder, an address
  // or an error text. The branch choice yields exactly one row, so there are four rows in a fixed
  // order, which makes the index a stable key, and three dividers.
  const rows = [
    infoRow('اسم الجهاز', snapshot.deviceName || '-'),
    infoRow('رمز المنشأة', snapshot.companyCode || '-'),
    snapshot.branchIdText === ''
      ? infoRow('معرّف الفرع (branch_id)', 'غير مفعّل!', { valueColor: COLORS.failure, valueBold: true })
      : infoRow('معرّف الفرع (branch_id)', snapshot.branchIdText, { valueColor: COLORS.preorder, valueBold: true }),
    infoRow('عنوان IP لهذا الجهاز', snapshot.deviceAddress, { valueColor: COLORS.success, valueBold: true }),
  ];
  return (
    <Box data-screen="settings" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: COLORS.page }}>
      <BackTitleBar title="الإعدادات والشبكة" onBack={onBack} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, py: 3 }}>
        <Box sx={{ maxWidth: 1080, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Paper variant="outlined" sx={{ borderColor: DIVIDER_COLOR }} data-testid="info-card">
            {rows.map((row, index) => (
              <Fragment key={index}>
                {index > 0 && <Divider />}
                {row}
              </Fragment>
            ))}
          </Paper>
          <NoteBox color={COLORS.preorder} icon={<InfoOutlinedIcon />} testId="branch-hint">
            {BRANCH_HINT}
          </NoteBox>
          <NoteBox color={COLORS.preparing} icon={<WifiTetheringIcon />} testId="wifi-warning">
            {SAME_WIFI_WARNING}
          </NoteBox>
          <ConnectivityTestCard snapshot={snapshot} onRunTest={onRunTest} />
          <Button
            fullWidth
            variant="contained"
            startIcon={<PrintIcon />}
            onClick={onOpenPrinterSettings}
            sx={{ minHeight: 60, fontSize: '1.2rem', fontWeight: 700 }}
          >
            إعدادات الطابعة
          </Button>
          <Button
            fullWidth
            variant="outlined"
            onClick={onOpenPickup}
            data-testid="open-pickup"
            sx={{ minHeight: 60, fontSize: '1.2rem', fontWeight: 700 }}
          >
            فتح شاشة الاستلام
          </Button>
          <LinkHealthCard health={snapshot.linkHealth} />
          <StationOptionsCard showCardModifiers={snapshot.showCardModifiers} onChange={onShowCardModifiers} />
          <KeyboardCard />
        </Box>
      </Box>
    </Box>
  );
}

/** A tinted box with an icon at the start: the blue hint and the amber warning. */
export function NoteBox({ color, icon, children, testId }: { color: string; icon: ReactNode; children: ReactNode; testId?: string }) {
  // `color` must be a six-digit hex value, because `1A` is appended as its alpha: 26 of 255, about
  // a 10% tint. The icon has to be a direct `svg` child, or the `& > svg` rule will neither colour
  // nor size it.
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 2,
        borderRadius: 2,
        border: `1px solid ${color}`,
        bgcolor: `${color}1A`,
        '& > svg': { color, fontSize: 30, flexShrink: 0, mt: 0.25 },
      }}
    >
      {icon}
      <Typography sx={{ color: COLORS.text, fontSize: '1.1rem', lineHeight: 1.7 }}>{children}</Typography>
    </Box>
  );
}
