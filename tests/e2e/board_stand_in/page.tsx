// The application as main.tsx starts it, with a stand-in for the board that has only the board's three title-bar
// buttons: the tool screens opened from it are the real ones, over the real services and the station host.
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/700.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { createBrowserServices } from '../../../src/app/browser_services';
import { KitchenApp } from '../../../src/app/kitchen_app';
import type { ScreenProps } from '../../../src/app/screen_registry';

function StandInBoard({ environment }: ScreenProps<{ screen: 'kitchen' }>) {
  const [branchId, setBranchId] = useState<string>();
  useEffect(() => {
    void environment.services.settings.branchId().then(setBranchId);
  }, [environment]);
  const { navigator } = environment;
  return (
    <Stack direction="row" spacing={2} sx={{ p: 2 }} data-testid="board-stand-in">
      <Button aria-label="تعليق بيع منتج" onClick={() => navigator.push({ screen: 'suspend_product' })}>
        suspend
      </Button>
      <Button
        aria-label="سجل اليوم (منجزة/مرفوضة)"
        disabled={branchId === undefined}
        onClick={() => navigator.push({ screen: 'order_history', branchId: branchId ?? '' })}
      >
        history
      </Button>
    </Stack>
  );
}

const services = createBrowserServices(import.meta.env, window.localStorage, document);
const container = document.getElementById('root');
if (!container) throw new Error('the page has no #root element');
createRoot(container).render(<KitchenApp services={services} screens={{ kitchen: StandInBoard }} />);
