// The device row as the entry router read it, handed to the board that opens next so that the opening does not read
// it again. One hand-over, taken once: a board opened later (after the categories were chosen or changed) reads its
// own, as the row may have changed meanwhile.
import type { PosDeviceRow } from './rows';

export class DeviceRowHandover {
  private handed: { deviceId: string; row: PosDeviceRow | null } | undefined;

  hand(deviceId: string, row: PosDeviceRow | null): void {
    this.handed = { deviceId, row };
  }

  /** The row handed for this device (null: the backend had none), or undefined when none waits; clears it. */
  take(deviceId: string): { row: PosDeviceRow | null } | undefined {
    const handed = this.handed;
    this.handed = undefined;
    return handed && handed.deviceId === deviceId ? { row: handed.row } : undefined;
  }
}
