// What every screen's view is given; apart from the registry, so that the registry and the screens make no loop.
import type { ScreenEnvironment } from './app_services';
import type { AppRoute } from './navigation';

export interface ScreenProps<R extends AppRoute = AppRoute> {
  environment: ScreenEnvironment;
  route: R;
}
