import type { SettingsStore } from '../platform/ports';
import { ListenerSet } from '../utils/listener_set';

/** The device-settings keys. No key is ever removed; there is no way to undo a pairing. */
export const DEVICE_SETTING_KEYS = {
  isKitchenActivated: 'is_kitchen_activated',
  kitchenDeviceId: 'kitchen_device_id',
  companyCode: 'company_code',
  branchId: 'branch_id',
  deviceName: 'device_name',
  companyId: 'company_id',
  kitchenPrinterIp: 'kitchen_printer_ip',
  /** A station option: the card and the quick look show each line's modifiers. Absent means off. */
  showCardModifiers: 'show_card_modifiers',
  /** Today's orders the board has only from the till's broadcasts, as JSON text; absent means none. */
  localOnlyOrders: 'kitchen_local_orders',
} as const;

/**
 * Typed access to the tablet's persistent settings. Readers of a text key that is absent get the empty text; an
 * absent activation flag reads as false. Failures of the store come back as rejections for the caller to handle.
 */
export class DeviceSettings {
  private readonly cardModifierWatchers = new ListenerSet<[show: boolean]>();

  constructor(private readonly store: SettingsStore) {}

  async isKitchenActivated(): Promise<boolean> {
    return (await this.store.getBoolean(DEVICE_SETTING_KEYS.isKitchenActivated)) ?? false;
  }

  setKitchenActivated(value: boolean): Promise<void> {
    return this.store.setBoolean(DEVICE_SETTING_KEYS.isKitchenActivated, value);
  }

  /** The `id` of the device's `pos_devices` row, as text. */
  kitchenDeviceId(): Promise<string> {
    return this.text(DEVICE_SETTING_KEYS.kitchenDeviceId);
  }

  setKitchenDeviceId(value: string): Promise<void> {
    return this.store.setString(DEVICE_SETTING_KEYS.kitchenDeviceId, value);
  }

  /** The establishment code as entered at pairing. */
  companyCode(): Promise<string> {
    return this.text(DEVICE_SETTING_KEYS.companyCode);
  }

  setCompanyCode(value: string): Promise<void> {
    return this.store.setString(DEVICE_SETTING_KEYS.companyCode, value);
  }

  branchId(): Promise<string> {
    return this.text(DEVICE_SETTING_KEYS.branchId);
  }

  setBranchId(value: string): Promise<void> {
    return this.store.setString(DEVICE_SETTING_KEYS.branchId, value);
  }

  deviceName(): Promise<string> {
    return this.text(DEVICE_SETTING_KEYS.deviceName);
  }

  setDeviceName(value: string): Promise<void> {
    return this.store.setString(DEVICE_SETTING_KEYS.deviceName, value);
  }

  companyId(): Promise<string> {
    return this.text(DEVICE_SETTING_KEYS.companyId);
  }

  setCompanyId(value: string): Promise<void> {
    return this.store.setString(DEVICE_SETTING_KEYS.companyId, value);
  }

  /** The printer's address; the empty text means that no printer has been set. */
  kitchenPrinterIp(): Promise<string> {
    return this.text(DEVICE_SETTING_KEYS.kitchenPrinterIp);
  }

  /** Stores the address trimmed. An empty address is refused: "no printer" is only ever the absent key. */
  setKitchenPrinterIp(value: string): Promise<void> {
    const address = value.trim();
    if (address === '') return Promise.reject(new Error('the printer address is empty'));
    return this.store.setString(DEVICE_SETTING_KEYS.kitchenPrinterIp, address);
  }

  /** Whether the cards show modifiers; off unless the station turned it on. */
  async showCardModifiers(): Promise<boolean> {
    return (await this.store.getBoolean(DEVICE_SETTING_KEYS.showCardModifiers)) ?? false;
  }

  /** Stores the option and, once stored, tells the watchers (the board under the settings screen). */
  async setShowCardModifiers(show: boolean): Promise<void> {
    await this.store.setBoolean(DEVICE_SETTING_KEYS.showCardModifiers, show);
    this.cardModifierWatchers.notify(show);
  }

  /** Calls `watcher` with every value stored from now on; gives the way to stop. */
  watchShowCardModifiers(watcher: (show: boolean) => void): () => void {
    return this.cardModifierWatchers.add(watcher);
  }

  /** The board's local-only orders as stored, or the empty text. */
  localOnlyOrders(): Promise<string> {
    return this.text(DEVICE_SETTING_KEYS.localOnlyOrders);
  }

  setLocalOnlyOrders(text: string): Promise<void> {
    return this.store.setString(DEVICE_SETTING_KEYS.localOnlyOrders, text);
  }

  private async text(key: string): Promise<string> {
    return (await this.store.getString(key)) ?? '';
  }
}
