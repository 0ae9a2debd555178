// What the order sync publishes, and the narrow view of it that its parts (feeds, local intake) work through.
import type { Clock, LogSink } from '../../platform/ports';
import type { ClosedOrderJournal } from '../closed_order_journal';
import type { DeviceRowHandover } from '../cloud/device_row_handover';
import type { KitchenCloud } from '../cloud/kitchen_cloud';
import type { DeviceSettings } from '../device_settings';
import type { KitchenSoundService } from '../kitchen_sound_service';
import type { LinkHealth } from '../link_health';
import type { LocalOrderBroadcast } from '../udp_broadcast_io';
import type { LocalOrdersStore } from './local_orders_store';
import type { Result } from '../../utils/result';
import type { PosInvoiceEntry, PreorderEntry } from './order_entries';
import type { OrderMap, PreorderUpdate, StationFilter } from './order_feed';

export interface OrderSyncSnapshot {
  /** The branch's open orders narrowed to this station, by order key ("pos:<id>" or "preorder:<id>"). */
  readonly orders: OrderMap;
  /** The same orders whatever the station's categories, every invoice with all its lines; kept when asked for. */
  readonly branchOrders: OrderMap;
  /** The opening sequence has not finished. */
  readonly isLoading: boolean;
  /** The point-of-sale change feed last reported itself subscribed. */
  readonly isRealtimeConnected: boolean;
  /** The local invoice listener is open. */
  readonly isLocalListening: boolean;
  readonly companyId: string;
  readonly branchId: string;
  /** The station's categories, in their stored order. */
  readonly kitchenCategories: readonly string[];
  readonly station: StationFilter;
}

export function initialSyncState(): OrderSyncSnapshot {
  return {
    orders: new Map(),
    branchOrders: new Map(),
    isLoading: true,
    isRealtimeConnected: true,
    isLocalListening: false,
    companyId: '',
    branchId: '',
    kitchenCategories: [],
    station: { categories: new Set(), excludedProducts: new Set(), productCategories: new Map() },
  };
}

export interface OrderSyncDependencies {
  readonly settings: DeviceSettings;
  readonly cloud: KitchenCloud;
  readonly clock: Clock;
  readonly log: LogSink;
  readonly broadcast: LocalOrderBroadcast;
  /** The kitchen's alerts for orders and arrivals. */
  readonly sound: Pick<KitchenSoundService, 'playNewOrder' | 'playCustomerArrived'>;
  readonly linkHealth: LinkHealth;
  readonly closedOrders: ClosedOrderJournal;
  /** The device row the entry router read: the opening takes it in place of reading it again. */
  readonly deviceHandover?: DeviceRowHandover;
  /** Keep `branchOrders` too: one set of reads then serves the station's screens and the branch's. */
  readonly keepBranchOrders?: boolean;
  /** Hands each background read to the owner, which waits for it when it settles. */
  readonly track: (operation: Promise<unknown>) => void;
}

/** The sync's state and its one way of merging an invoice, as its parts see them. */
export interface SyncCore {
  readonly deps: OrderSyncDependencies;
  readonly state: OrderSyncSnapshot;
  readonly closed: boolean;
  readonly keepsBranch: boolean;
  readonly localOrders: LocalOrdersStore;
  change(next: Partial<OrderSyncSnapshot>): void;
  /** Publishes the state as it is now. */
  publish(): void;
  /** Merges an invoice with its lines; tells whether the station's map changed, or why it could not be merged. */
  mergePosOrder(entry: PosInvoiceEntry): Result<boolean>;
  /** A pre-order's update against the map: one brought back from "completed" stays while its recall is held. */
  applyPreorderUpdate(orders: OrderMap, entry: PreorderEntry): Result<PreorderUpdate>;
  refreshInvoice(invoiceId: string): Promise<void>;
  refreshPreorder(preorderId: string): Promise<void>;
  mergeOpenInvoices(dayStart: Date): Promise<Result<Set<string>>>;
  storeOpenPreorders(dayStart: Date, announceNew: boolean): Promise<Result<Set<string>>>;
}
