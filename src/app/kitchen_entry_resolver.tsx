import type { ScreenEnvironment } from './app_services';
import { EntryResolverController } from './entry_resolver_controller';
import { Spinner } from './spinner';
import { COLORS } from './theme';
import { useController, useSnapshot } from './use_controller';

/** The pickup screen's own address on the station host, for a second screen: `/pickup`. */
export function isPickupAddress(pathname: string): boolean {
  return pathname.replace(/\/+$/, '') === '/pickup';
}

/** The entry router: a waiting screen until the decision is taken, then replaced by the chosen screen. */
export function KitchenEntryResolver({ environment }: { environment: ScreenEnvironment }) {
  const controller = useController(
    () =>
      new EntryResolverController({
        settings: environment.services.settings,
        cloud: environment.services.cloud,
        navigator: environment.navigator,
        deviceHandover: environment.services.deviceHandover,
        wantsPickup: isPickupAddress(document.location.pathname),
      }),
  );
  const snapshot = useSnapshot(controller);

  // Once decided, the navigation puts the chosen screen in this one's place.
  return snapshot.isResolving ? <WaitingScreen /> : null;
}

export function WaitingScreen() {
  return (
    <div
      data-testid="entry-waiting"
      style={{ minHeight: '100%', background: COLORS.page, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Spinner color={COLORS.accent} />
    </div>
  );
}
