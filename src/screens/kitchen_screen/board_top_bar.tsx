// The board's title bar: the station's name, the cloud and local-network lights, the item totals and the three tool
// buttons.
import { memo } from 'react';
import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import FormatListNumberedRtlIcon from '@mui/icons-material/FormatListNumberedRtl';
import HistoryIcon from '@mui/icons-material/History';
import SensorsIcon from '@mui/icons-material/Sensors';
import SettingsIcon from '@mui/icons-material/Settings';
import WifiIcon from '@mui/icons-material/Wifi';
import { COLORS, DIVIDER_COLOR } from '../../app/theme';
import { shownText } from '../../utils/shown_text';

export const TOOL_TOOLTIPS = {
  itemTotals: 'مجموع الأصناف المفتوحة',
  suspend: 'تعليق بيع منتج',
  history: 'سجل اليوم (منجزة/مرفوضة)',
  settings: 'الإعدادات والشبكة',
} as const;

export interface BoardTopBarProps {
  title: string;
  isRealtimeConnected: boolean;
  isLocalListening: boolean;
  onItemTotals: () => void;
  onSuspendProducts: () => void;
  onHistory: () => void;
  onSettings: () => void;
}

function BoardTopBarView(props: BoardTopBarProps) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: COLORS.text, borderBottom: `1px solid ${DIVIDER_COLOR}` }}>
      <Toolbar sx={{ gap: 1, minHeight: { xs: 60 } }}>
        <Typography component="h1" noWrap data-testid="board-title" sx={{ flex: 1, minWidth: 0, fontSize: 22, fontWeight: 800 }}>
          {shownText(props.title)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 0.5 }}>
          {props.isRealtimeConnected ? (
            <CloudDoneIcon data-testid="cloud-light" data-state="connected" sx={{ color: COLORS.success, fontSize: 28 }} />
          ) : (
            <WifiIcon data-testid="cloud-light" data-state="disconnected" sx={{ color: COLORS.preparing, fontSize: 28 }} />
          )}
          {props.isLocalListening ? (
            <SensorsIcon data-testid="local-light" data-state="listening" sx={{ color: COLORS.preorder, fontSize: 28 }} />
          ) : (
            // The toolkit's outlined broadcast sign is drawn the same as the filled one; its outline alone tells "off"
            // from "listening" to a cook who cannot tell the two colours apart.
            <SensorsIcon
              data-testid="local-light"
              data-state="off"
              sx={{ color: COLORS.failure, fontSize: 28, '& path': { fill: 'none', stroke: 'currentColor', strokeWidth: 1.1 } }}
            />
          )}
        </Box>
        {/* Before the three tools, so that they keep their places at the end of the bar. */}
        <ToolButton tooltip={TOOL_TOOLTIPS.itemTotals} icon={<FormatListNumberedRtlIcon />} onPress={props.onItemTotals} />
        <ToolButton tooltip={TOOL_TOOLTIPS.suspend} icon={<BlockIcon />} onPress={props.onSuspendProducts} />
        <ToolButton tooltip={TOOL_TOOLTIPS.history} icon={<HistoryIcon />} onPress={props.onHistory} />
        <ToolButton tooltip={TOOL_TOOLTIPS.settings} icon={<SettingsIcon />} onPress={props.onSettings} />
      </Toolbar>
    </AppBar>
  );
}

function ToolButton({ tooltip, icon, onPress }: { tooltip: string; icon: ReactElement; onPress: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onPress} size="large" sx={{ color: COLORS.pending }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export const BoardTopBar = memo(BoardTopBarView);
