import { StrictMode, Suspense, useEffect, useMemo, useState } from 'react';
import type { ComponentType } from 'react';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { THEME_ID } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import type { AppServices, ScreenEnvironment } from './app_services';
import { BottomMessageHost } from './bottom_message_host';
import { BottomMessages } from './bottom_messages';
import { WaitingScreen } from './kitchen_entry_resolver';
import { Navigation } from './navigation';
import type { AppRoute, NavigationEntry } from './navigation';
import { TopBanners } from './top_banners';
import { DEFAULT_SCREENS } from './screen_registry';
import type { ScreenProps } from './screen_props';
import type { ScreenRegistry, ScreenViews } from './screen_registry';
import { APP_TITLE, createKitchenTheme, createRtlCache } from './theme';
import { useSnapshot } from './use_controller';

export interface KitchenAppProps {
  services: AppServices;
  /** Views that replace the built-in screens of some routes. */
  screens?: ScreenRegistry;
}

/**
 * The root of the application: title, colours, right-to-left layout, messages, and the stack of screens. Development
 * builds and tests run it in StrictMode, so every controller is shown, taken away and shown again at start.
 */
export function KitchenApp(props: KitchenAppProps) {
  return import.meta.env.DEV ? (
    <StrictMode>
      <KitchenAppRoot {...props} />
    </StrictMode>
  ) : (
    <KitchenAppRoot {...props} />
  );
}

function KitchenAppRoot({ services, screens }: KitchenAppProps) {
  const [navigation] = useState(() => new Navigation({ screen: 'entry' }));
  const [messages] = useState(() => new BottomMessages());
  // The toolkit's own provider for a theme without CSS variables, without the variables' provider it also carries.
  const [theme] = useState(() => ({ ...createKitchenTheme(), vars: null }));
  const [cache] = useState(createRtlCache);
  const registry = useMemo<ScreenViews>(() => ({ ...DEFAULT_SCREENS, ...screens }), [screens]);
  const environment = useMemo<ScreenEnvironment>(
    () => ({ services, navigator: navigation, showMessage: messages.show }),
    [services, navigation, messages],
  );
  const stack = useSnapshot(navigation);
  // The board and the customers' screen are watched all day: the display stays on while either is open.
  const boardOpen = stack.some((entry) => entry.route.screen === 'kitchen' || entry.route.screen === 'pickup');

  // The station's display stays on while the board runs, under the tool screens too.
  useEffect(() => (boardOpen ? services.screenWake.hold() : undefined), [boardOpen, services]);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <CacheProvider value={cache}>
      <ThemeProvider themeId={THEME_ID} theme={theme}>
        <CssBaseline />
        <Box
          dir="rtl"
          data-testid="kitchen-app"
          sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}
        >
          <TopBanners hostLink={services.hostLink} sound={services.sound} />
          {/* The screens fill what the banners leave; each one sizes itself to this area, not to the window. */}
          <Box data-testid="screen-area" sx={{ flex: '1 1 0', minHeight: 0, position: 'relative', overflow: 'auto' }}>
            {stack.map((entry, index) => (
              // Screens under the top one stay mounted, hidden, so that their controllers keep running.
              <Box key={entry.key} sx={{ display: index === stack.length - 1 ? 'block' : 'none', height: '100%' }}>
                <RouteView entry={entry} registry={registry} environment={environment} />
              </Box>
            ))}
          </Box>
          <BottomMessageHost messages={messages} screenKey={stack.at(-1)?.key} />
        </Box>
      </ThemeProvider>
    </CacheProvider>
  );
}

function RouteView({
  entry,
  registry,
  environment,
}: {
  entry: NavigationEntry;
  registry: ScreenViews;
  environment: ScreenEnvironment;
}) {
  const Screen = registry[entry.route.screen] as ComponentType<ScreenProps<AppRoute>>;
  // Tool screens are loaded on first use (see lazyScreen).
  return (
    <Suspense fallback={<WaitingScreen />}>
      <Screen environment={environment} route={entry.route} />
    </Suspense>
  );
}
