import type { Clock, LogSink } from '../platform/ports';
import type { KitchenCloud } from '../services/cloud/kitchen_cloud';
import type { DeviceSettings } from '../services/device_settings';
import type { MessageSink } from './bottom_messages';
import type { Navigator } from './navigation';

/** The long-lived services every screen may use, built once by the composition root. */
export interface AppServices {
  settings: DeviceSettings;
  cloud: KitchenCloud;
  clock: Clock;
  log: LogSink;
}

/** What a screen receives: the services, the navigation and the message host. */
export interface ScreenEnvironment {
  services: AppServices;
  navigator: Navigator;
  showMessage: MessageSink;
}
