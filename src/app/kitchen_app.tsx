import { StrictMode, Suspense, useEffect, useMemo, useState } from 'react';
import type { ComponentType } from 'react';
import type { AppServices, ScreenEnvironment } from './app_services';
import { AppStyles } from './app_styles';
import { BottomMessageHost } from './bottom_message_host';
import { BottomMessages } from './bottom_messages';
import { WaitingScreen } from './kitchen_entry_resolver';
import { Navigation } from './navigation';
import type { AppRoute, NavigationEntry, ScreenName } from './navigation';
import { TopBanners } from './top_banners';
import { DEFAULT_SCREENS, toolkitScreen } from './screen_registry';
import type { ScreenProps } from './screen_props';
import type { ScreenRegistry, ScreenViews } from './screen_registry';
import { APP_TITLE, COLORS } from './theme';
import { useSnapshot } from './use_controller';

export interface KitchenAppProps {
  services: AppServices;
  /** Views that replace the built-in screens of some routes; they are drawn inside the toolkit's theme. */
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
  const registry = useMemo<ScreenViews>(() => ({ ...DEFAULT_SCREENS, ...withToolkitTheme(screens) }), [screens]);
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
    // Plain elements: the toolkit's theme is given only to the parts drawn with it, which are loaded later.
    <div dir="rtl" data-testid="kitchen-app" style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: COLORS.page, color: COLORS.text }}>
      <AppStyles />
      <TopBanners hostLink={services.hostLink} sound={services.sound} />
      {/* The screens fill what the banners leave; each one sizes itself to this area, not to the window. */}
      <div data-testid="screen-area" style={{ flex: '1 1 0', minHeight: 0, position: 'relative', overflow: 'auto' }}>
        {stack.map((entry, index) => (
          // Screens under the top one stay mounted, hidden, so that their controllers keep running.
          <div key={entry.key} style={{ display: index === stack.length - 1 ? 'block' : 'none', height: '100%' }}>
            <RouteView entry={entry} registry={registry} environment={environment} />
          </div>
        ))}
      </div>
      <BottomMessageHost messages={messages} screenKey={stack.at(-1)?.key} />
    </div>
  );
}

/** Views given from outside may be drawn with the toolkit: each comes inside its theme. */
function withToolkitTheme(screens: ScreenRegistry | undefined): ScreenRegistry {
  const themed: Partial<Record<ScreenName, ComponentType<ScreenProps<AppRoute>>>> = {};
  for (const [name, View] of Object.entries(screens ?? {}) as [ScreenName, ComponentType<ScreenProps<AppRoute>>][]) {
    themed[name] = toolkitScreen(() => Promise.resolve(View));
  }
  return themed as ScreenRegistry;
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
