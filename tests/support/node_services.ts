// The Node set of the application's services for tests: the same classes as the page, over Node's sockets (or the
// memory network), a memory settings store, the Node canvas and a recording audio port.
import { withOrderSyncs } from '../../src/app/app_services';
import { DeviceRowHandover } from '../../src/services/cloud/device_row_handover';
import type { AppServices } from '../../src/app/app_services';
import { MemoryAudioPort } from '../../src/platform/memory_audio';
import { createNodeCanvasPort } from '../../src/platform/node/node_canvas';
import { createNodeDatagramPort } from '../../src/platform/node/node_datagrams';
import { createNodeInterfacesPort, loopbackBranchInterfaces } from '../../src/platform/node/node_interfaces';
import { createNodeStreamPort } from '../../src/platform/node/node_streams';
import { MemorySettingsStore } from '../../src/platform/node/memory_settings';
import type { Clock, DatagramPort, HostLink, LogSink, NetworkInterfacesPort, StreamPort } from '../../src/platform/ports';
import { connectedHostLink, noScreenWake } from '../../src/platform/host_link';
import { systemClock } from '../../src/platform/system_clock';
import { BoardRecall } from '../../src/services/board_recall';
import { ClosedOrderJournal } from '../../src/services/closed_order_journal';
import type { KitchenCloud } from '../../src/services/cloud/kitchen_cloud';
import { DeviceSettings } from '../../src/services/device_settings';
import { KitchenPrintService } from '../../src/services/kitchen_print_service';
import { TICKET_FONTS } from '../../src/services/kitchen_print/ticket_font';
import { KitchenSoundService } from '../../src/services/kitchen_sound_service';
import { LinkHealth } from '../../src/services/link_health';
import { LocalOrderBroadcast } from '../../src/services/udp_broadcast_io';

/**
 * Only `cloud` must be given; each other field left out falls back to a default in
 * `createNodeServices`, so a test names just the parts it wants to control or look into.
 */
export interface NodeServicesOptions {
  cloud: KitchenCloud;
  /**
   * Starting contents of the memory store, keyed by setting name, such as `kitchen_printer_ip`;
   * left out, the store starts empty.
   */
  settings?: Record<string, string | boolean>;
  /**
   * One clock is shared by the broadcast, the printer and the returned services. With a
   * `ManualClock`, waits made through it end only as the test advances it; left out, system time
   * is used.
   */
  clock?: Clock;
  log?: LogSink;
  datagrams?: DatagramPort;
  streams?: StreamPort;
  interfaces?: NetworkInterfacesPort;
  /**
   * Pass a port here to keep hold of what it records: the default one is created inside the call
   * and handed straight to the sound service.
   */
  audio?: MemoryAudioPort;
  /** The loopback branch network's broadcast address unless told otherwise. */
  broadcastAddress?: string;
  /**
   * Ports are compared with `undefined`, not tested for truth, so 0 is still passed on. An unset
   * port leaves its key out of the constructor's options altogether, rather than present as
   * `undefined`.
   */
  orderPort?: number;
  testPort?: number;
  printerPort?: number;
  hostLink?: HostLink;
}

export function createNodeServices(options: NodeServicesOptions): AppServices {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? (() => undefined);
  const settings = new DeviceSettings(new MemorySettingsStore(options.settings ?? {}));
  // Chosen once, before the object is built, so the printer and the returned `streams` use the
  // same port instance.
  const streams = options.streams ?? createNodeStreamPort();
  return withOrderSyncs({
    settings,
    cloud: options.cloud,
    clock,
    log,
    broadcast: new LocalOrderBroadcast({
      datagrams: options.datagrams ?? createNodeDatagramPort(),
      clock,
      log,
      broadcastAddress: options.broadcastAddress ?? '127.255.255.255',
      ...(options.orderPort !== undefined && { orderPort: options.orderPort }),
      ...(options.testPort !== undefined && { testPort: options.testPort }),
    }),
    printer: new KitchenPrintService({
      // A function rather than a value: the address is looked up in `settings` at each call, so a
      // printer chosen after the services are built is picked up without rebuilding them.
      printerAddress: () => settings.get('kitchen_printer_ip'),
      streams,
      canvas: createNodeCanvasPort(TICKET_FONTS),
      clock,
      log,
      ...(options.printerPort !== undefined && { printerPort: options.printerPort }),
    }),
    sound: new KitchenSoundService(options.audio ?? new MemoryAudioPort()),
    streams,
    interfaces: options.interfaces ?? createNodeInterfacesPort({ fixed: [...loopbackBranchInterfaces] }),
    hostLink: options.hostLink ?? connectedHostLink,
    screenWake: noScreenWake,
    linkHealth: new LinkHealth(),
    closedOrders: new ClosedOrderJournal(),
    deviceHandover: new DeviceRowHandover(),
    boardRecall: new BoardRecall(),
  });
}
