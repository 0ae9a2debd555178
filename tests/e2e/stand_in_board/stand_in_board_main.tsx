// The app as main.tsx starts it, with a stand-in for the board that has only the board's three title-bar buttons,
// until the board's view is part of the app.
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import IconButton from '@mui/material/IconButton';
import BlockIcon from '@mui/icons-material/Block';
import HistoryIcon from '@mui/icons-material/History';
import SettingsIcon from '@mui/icons-material/Settings';
import { createBrowserServices } from '../../../src/app/browser_services';
import { KitchenApp } from '../../../src/app/kitchen_app';
import type { ScreenProps } from '../../../src/app/screen_registry';

/**
 * Mounts the app on the page's root element with browser services over localStorage, and hands it
 * StandInBoard for the kitchen screen. Each button pushes a route onto the navigator that the app
 * passes in. The history route needs a branch id, which is read from the settings asynchronously,
 * so that button stays disabled until the read has finished.
 */
function StandInBoard({ environment }: ScreenProps<{ screen: 'kitchen' }>) {
  const { navigator, services } = environment;
  const [branchId, setBranchId] = useState<string>();
  // The id starts undefined and the read sets it once per services object; an empty string would
  // still enable the button, since only undefined disables it.
  useEffect(() => {
    void services.settings.branchId().then(setBranchId);
  }, [services]);
  return (
    <div data-screen="kitchen">
      <IconButton aria-label="تعليق بيع منتج" onClick={() => navigator.push({ screen: 'suspend_product' })}>
        <BlockIcon />
      </IconButton>
      <IconButton
        aria-label="سجل اليوم (منجزة/مرفوضة)"
        disabled={branchId === undefined}
        onClick={() => navigator.push({ screen: 'order_history', branchId: branchId ?? '' })}
      >
        <HistoryIcon />
      </IconButton>
      <IconButton aria-label="الإعدادات والشبكة" onClick={() => navigator.push({ screen: 'settings' })}>
        <SettingsIcon />
      </IconButton>
    </div>
  );
}

const services = createBrowserServices(import.meta.env, window.localStorage, document);
const container = document.getElementById('root');
// Stops with a clear message, and narrows the type for createRoot below.
if (!container) throw new Error('the page has no #root element');
createRoot(container).render(<KitchenApp services={services} screens={{ kitchen: StandInBoard }} />);
