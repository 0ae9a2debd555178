import type { Clock, HostLink, LogSink, NetworkInterfacesPort, ScreenWakePort, StreamPort } from '../platform/ports';
import type { BoardRecall } from '../services/board_recall';
import type { ClosedOrderJournal } from '../services/closed_order_journal';
import type { DeviceRowHandover } from '../services/cloud/device_row_handover';
import type { KitchenCloud } from '../services/cloud/kitchen_cloud';
import type { DeviceSettings } from '../services/device_settings';
import type { KitchenPrintService } from '../services/kitchen_print_service';
import type { KitchenSoundService } from '../services/kitchen_sound_service';
import type { LinkHealth } from '../services/link_health';
import { OrderSyncHub } from '../services/order_sync/order_sync_hub';
import type { LocalOrderBroadcast } from '../services/udp_broadcast_io';
import type { MessageSink } from './bottom_messages';
import type { Navigator } from './navigation';

/** The long-lived services every screen may use, built once by the composition root. */
export interface AppServices {
  settings: DeviceSettings;
  cloud: KitchenCloud;
  /** The device row the entry router read, for the board it opens. */
  deviceHandover: DeviceRowHandover;
  clock: Clock;
  log: LogSink;
  /** The local link with the cashier app. */
  broadcast: LocalOrderBroadcast;
  printer: KitchenPrintService;
  sound: KitchenSoundService;
  /** For the printer search and the station's own address. */
  streams: StreamPort;
  interfaces: NetworkInterfacesPort;
  /** Whether the page's sockets are reachable; when lost, every listener of the page is gone. */
  hostLink: HostLink;
  /** Keeps the display on while the board is open. */
  screenWake: ScreenWakePort;
  /** The board's paths for orders, as the settings screen shows them. */
  linkHealth: LinkHealth;
  /** When the board saw orders leave it, for the day's history. */
  closedOrders: ClosedOrderJournal;
  /** The branch's orders as the board and the pickup screen follow them: one sync for both. */
  orderSyncs: OrderSyncHub;
  /** The open board's way back for an order handed over today. */
  boardRecall: BoardRecall;
}

/** What a screen receives: the services, the navigation and the message host. */
export interface ScreenEnvironment {
  services: AppServices;
  navigator: Navigator;
  showMessage: MessageSink;
}

/** The services with the page's one order sync, built from them. */
export function withOrderSyncs(services: Omit<AppServices, 'orderSyncs'>): AppServices {
  return { ...services, orderSyncs: new OrderSyncHub(services) };
}
