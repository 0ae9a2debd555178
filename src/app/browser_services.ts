import { LocalStorageSettingsStore } from '../platform/browser/local_storage_settings';
import { systemClock } from '../platform/system_clock';
import { createBackendClient } from '../services/cloud/backend_client';
import { readBackendSettings } from '../services/cloud/backend_settings';
import { KitchenCloud } from '../services/cloud/kitchen_cloud';
import { DeviceSettings } from '../services/device_settings';
import type { AppServices } from './app_services';

/** The browser's set of services: settings in localStorage, the one backend client, the real clock, the console. */
export function createBrowserServices(env: Readonly<Record<string, unknown>>, storage: Storage): AppServices {
  const client = createBackendClient(readBackendSettings(env));
  return {
    settings: new DeviceSettings(new LocalStorageSettingsStore(storage)),
    cloud: new KitchenCloud(client),
    clock: systemClock,
    log: (line) => console.log(line),
  };
}
