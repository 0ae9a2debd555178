import { createBrowserAudioPort } from '../platform/browser/browser_audio';
import { createBrowserCanvasPort } from '../platform/browser/browser_canvas';
import { createBridgeHostLink, hostServesPage } from '../platform/browser/bridge_host_link';
import { createConsoleLog } from '../platform/browser/console_log';
import { createBridgePorts, readHostConfig } from '../platform/browser/host_config';
import { LocalStorageSettingsStore } from '../platform/browser/local_storage_settings';
import { unavailableDatagrams, unavailableInterfaces, unavailableStreams } from '../platform/browser/unavailable_network';
import { connectedHostLink } from '../platform/host_link';
import { createScreenWakeLock } from '../platform/browser/screen_wake_lock';
import type { HostLink, LogSink } from '../platform/ports';
import { systemClock } from '../platform/system_clock';
import { BoardRecall } from '../services/board_recall';
import { ClosedOrderJournal } from '../services/closed_order_journal';
import { createBackendClient } from '../services/cloud/backend_client';
import { DeviceRowHandover } from '../services/cloud/device_row_handover';
import { readBackendSettings } from '../services/cloud/backend_settings';
import { KitchenCloud } from '../services/cloud/kitchen_cloud';
import { DeviceSettings } from '../services/device_settings';
import { KitchenPrintService } from '../services/kitchen_print_service';
import { TICKET_FONTS } from '../services/kitchen_print/ticket_font';
import { KitchenSoundService } from '../services/kitchen_sound_service';
import { LinkHealth } from '../services/link_health';
import { LocalOrderBroadcast } from '../services/udp_broadcast_io';
import { withOrderSyncs } from './app_services';
import type { AppServices } from './app_services';

/**
 * The browser's set of services: settings in localStorage, the one backend client, the real clock, the console, and
 * the network through the station host's bridge (its broadcast address and ports come with the served page).
 */
export function createBrowserServices(
  env: Readonly<Record<string, unknown>>,
  storage: Storage,
  doc: Document,
  fetchRequest: typeof fetch,
): AppServices {
  const log: LogSink = createConsoleLog(doc.defaultView ? { page: doc.defaultView } : {});
  const settings = new DeviceSettings(new LocalStorageSettingsStore(storage));
  const host = readHostConfigOrLog(doc, log);
  // Without a host configuration the placeholders keep the same three port names, so the services
  // below are built the same way either way.
  const network = host
    ? createBridgePorts(host)
    : { datagrams: unavailableDatagrams, streams: unavailableStreams, interfaces: unavailableInterfaces };
  let hostLink: HostLink = connectedHostLink;
  // Of the two possible shapes, the placeholder one has no client; in that case hostLink keeps the
  // constant connectedHostLink and nothing here watches or reloads the page.
  if ('client' in network) {
    // Read once, so every later check asks for the address the page had at startup, even if the
    // location changes meanwhile.
    const pageUrl = doc.location.href;
    const link = createBridgeHostLink({
      client: network.client,
      hostIsBack: () => hostServesPage(pageUrl),
      reload: () => doc.location.reload(),
      log,
    });
    // Starting the link is a side effect of building the services: each call of
    // createBrowserServices with a bridge starts another one, so call it once per page.
    link.start();
    hostLink = link;
  }
  return withOrderSyncs({
    settings,
    cloud: new KitchenCloud(createBackendClient(readBackendSettings(env), { fetch: fetchRequest })),
    deviceHandover: new DeviceRowHandover(),
    clock: systemClock,
    log,
    broadcast: new LocalOrderBroadcast({
      datagrams: network.datagrams,
      clock: systemClock,
      log,
      ...(host && { orderPort: host.orderPort, testPort: host.testPort, broadcastAddress: host.broadcastAddress }),
    }),
    printer: new KitchenPrintService({
      // Passed as a function, so the setting is looked up when the print service asks and not
      // while the services are being built.
      printerAddress: () => settings.get('kitchen_printer_ip'),
      streams: network.streams,
      canvas: createBrowserCanvasPort(TICKET_FONTS),
      clock: systemClock,
      log,
      ...(host && { printerPort: host.printerPort }),
    }),
    sound: new KitchenSoundService(createBrowserAudioPort()),
    streams: network.streams,
    interfaces: network.interfaces,
    hostLink,
    linkHealth: new LinkHealth(),
    closedOrders: new ClosedOrderJournal(),
    boardRecall: new BoardRecall(),
    screenWake: createScreenWakeLock(doc, (doc.defaultView?.navigator as { wakeLock?: Parameters<typeof createScreenWakeLock>[1] } | undefined)?.wakeLock, log),
  });
}

/**
 * Turns a throw while reading the configuration into a logged line and undefined, which the caller
 * treats as having no bridge; the rest of the app still gets its services.
 */
function readHostConfigOrLog(doc: Document, log: LogSink) {
  try {
    return readHostConfig(doc);
  } catch (error) {
    log(`🔴 [تهيئة] إعدادات مضيف المحطة غير صالحة: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
