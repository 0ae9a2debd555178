import type { DeviceRowHandover } from '../services/cloud/device_row_handover';
import type { KitchenCloud } from '../services/cloud/kitchen_cloud';
import type { DeviceSettings } from '../services/device_settings';
import type { AppRoute, Navigator } from './navigation';
import { ScreenController } from './screen_controller';

export interface EntryResolverSnapshot {
  /** The decision has not been taken yet. */
  readonly isResolving: boolean;
  /** The device settings say that this tablet has been paired. */
  readonly isActivated: boolean;
  /** The device's backend row lists at least one station category. */
  readonly hasCategories: boolean;
  /** The page was opened at the pickup screen's own address. */
  readonly wantsPickup: boolean;
}

export interface EntryResolverDependencies {
  settings: Pick<DeviceSettings, 'get'>;
  cloud: Pick<KitchenCloud, 'deviceRow'>;
  navigator: Navigator;
  /** Where the row read here goes for the board it opens, which then does not read it again. */
  deviceHandover?: DeviceRowHandover;
  /** The page was opened at the pickup screen's address (`/pickup`): a paired tablet opens on it. */
  wantsPickup?: boolean;
}

/** The screen a decided snapshot leads to. */
export function entryRoute(snapshot: EntryResolverSnapshot): AppRoute | undefined {
  if (snapshot.isResolving) return undefined;
  if (!snapshot.isActivated) return { screen: 'activation' };
  // The customers' screen shows the whole branch, so it needs no station categories.
  if (snapshot.wantsPickup) return { screen: 'pickup' };
  return snapshot.hasCategories ? { screen: 'kitchen' } : { screen: 'category_selection' };
}

/** Decides once per start which screen the tablet opens on, and puts that screen in the router's place. */
export class EntryResolverController extends ScreenController<EntryResolverSnapshot> {
  private resolving: Promise<void> | undefined;

  constructor(private readonly deps: EntryResolverDependencies) {
    super({ isResolving: true, isActivated: false, hasCategories: false, wantsPickup: deps.wantsPickup === true });
  }

  protected onStart(): void {
    this.track(this.resolve());
  }

  /** Runs the decision once; a second call waits for the first. */
  resolve(): Promise<void> {
    this.resolving ??= this.decide();
    return this.resolving;
  }

  private async decide(): Promise<void> {
    // An unreadable flag is taken as "not paired": pairing again is possible, a wrong board is not.
    const isActivated = await this.deps.settings.get('is_kitchen_activated').catch(() => false);
    if (this.disposed) return;
    const wantsPickup = this.deps.wantsPickup === true;
    const hasCategories = isActivated && !wantsPickup ? await this.deviceHasCategories() : false;
    if (this.disposed) return;

    this.replaceSnapshot({ isResolving: false, isActivated, hasCategories, wantsPickup });
    const route = entryRoute(this.getSnapshot());
    if (route) this.deps.navigator.replace(route);
  }

  /** Any failure here (backend, network, a column that is not a list) means "no categories", silently. */
  private async deviceHasCategories(): Promise<boolean> {
    const deviceId = await this.deps.settings.get('kitchen_device_id').catch(() => '');
    if (this.disposed) return false;
    // The whole row, as the board reads it: handed over when the board is where the tablet goes.
    const result = await this.deps.cloud.deviceRow(deviceId);
    if (!result.ok || result.value === null) return false;
    const categories = result.value.kitchen_categories;
    const hasCategories = Array.isArray(categories) && categories.length > 0;
    if (hasCategories && !this.disposed) this.deps.deviceHandover?.hand(deviceId, result.value);
    return hasCategories;
  }
}
