import type { SettingsStore } from '../platform/ports';
import { ListenerSet } from '../utils/listener_set';
import { failed, ok } from '../utils/result';
import type { Result } from '../utils/result';

/** How one key is kept: a text or a flag, what its absence reads as, and what a value is stored as. */
interface Setting<T extends string | boolean> {
  readonly kind: T extends boolean ? 'flag' : 'text';
  /** What an absent key, or one stored with the other kind, reads as. */
  readonly absent: T;
  /** The value to store, or why it is refused. */
  readonly stored?: (value: T) => Result<T>;
}

const text = (stored?: (value: string) => Result<string>): Setting<string> => ({ kind: 'text', absent: '', ...(stored && { stored }) });
const flag = (): Setting<boolean> => ({ kind: 'flag', absent: false });

/** The device settings by their stored keys. No key is ever removed; there is no way to undo a pairing. */
export const DEVICE_SETTINGS = {
  is_kitchen_activated: flag(),
  /** The `id` of the device's `pos_devices` row, as text. */
  kitchen_device_id: text(),
  /** The establishment code as entered at pairing. */
  company_code: text(),
  branch_id: text(),
  device_name: text(),
  company_id: text(),
  /** The printer's address, stored trimmed; "no printer" is only ever the absent key, so an empty one is refused. */
  kitchen_printer_ip: text((value) => {
    const address = value.trim();
    return address === '' ? failed({ error: 'the printer address is empty' }) : ok(address);
  }),
  /** A station option: the card and the quick look show each line's modifiers. Absent means off. */
  show_card_modifiers: flag(),
  /** Today's orders the board has only from the till's broadcasts, as JSON text; absent means none. */
  kitchen_local_orders: text(),
} as const satisfies Record<string, Setting<string> | Setting<boolean>>;

export type DeviceSettingKey = keyof typeof DEVICE_SETTINGS;
export type DeviceSettingValue<K extends DeviceSettingKey> = (typeof DEVICE_SETTINGS)[K]['absent'] extends boolean ? boolean : string;

/**
 * Typed access to the tablet's persistent settings, one key at a time. Failures of the store, and a value a key
 * refuses, come back as rejections for the caller to handle.
 */
export class DeviceSettings {
  private readonly watchers = new Map<DeviceSettingKey, ListenerSet<[value: string | boolean]>>();

  constructor(private readonly store: SettingsStore) {}

  async get<K extends DeviceSettingKey>(key: K): Promise<DeviceSettingValue<K>> {
    const setting: Setting<string> | Setting<boolean> = DEVICE_SETTINGS[key];
    const value = setting.kind === 'flag' ? await this.store.getBoolean(key) : await this.store.getString(key);
    return (value ?? setting.absent) as DeviceSettingValue<K>;
  }

  /** Stores the value and, once stored, tells the key's watchers (the board under the settings screen). */
  async set<K extends DeviceSettingKey>(key: K, value: DeviceSettingValue<K>): Promise<void> {
    const setting = DEVICE_SETTINGS[key] as Setting<DeviceSettingValue<K>>;
    const stored = setting.stored ? setting.stored(value) : ok(value);
    if (!stored.ok) throw new Error(stored.error);
    if (typeof stored.value === 'boolean') await this.store.setBoolean(key, stored.value);
    else await this.store.setString(key, stored.value);
    this.watchers.get(key)?.notify(stored.value);
  }

  /** Calls `watcher` with every value of the key stored from now on; gives the way to stop. */
  watch<K extends DeviceSettingKey>(key: K, watcher: (value: DeviceSettingValue<K>) => void): () => void {
    let watchers = this.watchers.get(key);
    if (!watchers) this.watchers.set(key, (watchers = new ListenerSet<[value: string | boolean]>()));
    // The key's watchers are only ever told values of the key.
    return watchers.add(watcher as (value: string | boolean) => void);
  }
}
