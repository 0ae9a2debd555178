import type { Navigator } from '../../app/navigation';
import { ScreenController } from '../../app/screen_controller';
import type { LogSink } from '../../platform/ports';
import type { KitchenCloud } from '../../services/cloud/kitchen_cloud';
import type { DeviceSettings } from '../../services/device_settings';
import { failureText, rawFailureText } from '../../utils/failure_text';
import type { FailureSubject } from '../../utils/failure_text';
import { failed, ok } from '../../utils/result';
import type { Failure, Result } from '../../utils/result';
import { textFormOrEmpty } from '../../utils/value_text';

export const ACTIVATION_TEXTS = {
  missingInput: 'أدخل رمز المنشأة ورمز التفعيل',
  noDevice: 'الرمزين غير صحيحين، أو هذا الجهاز مو مسجّل كشاشة مطبخ بالداشبورد',
  failurePrefix: 'صار خطأ: ',
} as const;

export interface ActivationSnapshot {
  /** The establishment code as typed. */
  readonly companyCode: string;
  /** The activation code as typed. */
  readonly activationCode: string;
  readonly isActivating: boolean;
  /** The error line under the activation-code input. */
  readonly errorText?: string;
}

export interface ActivationDependencies {
  cloud: Pick<KitchenCloud, 'deviceByCodes' | 'markDeviceActive' | 'companyByCode'>;
  settings: Pick<DeviceSettings, 'get' | 'set'>;
  navigator: Navigator;
  log: LogSink;
}

/** A step of the pairing that failed: the raw text for the log, and the cook's description of it. */
interface PairingFailure extends Failure {
  readonly shown: string;
}

function pairingFailure(cause: unknown, subject: FailureSubject): PairingFailure {
  return failed({ error: rawFailureText(cause), shown: failureText(cause, subject) });
}

/** Pairs the tablet with its establishment and branch by the two codes from the dashboard. */
export class ActivationScreenController extends ScreenController<ActivationSnapshot> {
  constructor(private readonly deps: ActivationDependencies) {
    super({ companyCode: '', activationCode: '', isActivating: false });
  }

  protected onStart(): void {
    // The screen waits for the codes; nothing is read before.
  }

  setCompanyCode(text: string): void {
    this.updateSnapshot((current) => ({ ...current, companyCode: text }));
  }

  /** An Arabic on-screen keyboard types Arabic-Indic digits; the codes the dashboard issues are written in 0-9. */
  setActivationCode(text: string): void {
    this.updateSnapshot((current) => ({ ...current, activationCode: westernDigits(text) }));
  }

  /** The button and Enter in the activation-code input; while one activation runs, another press does nothing. */
  activate(): Promise<void> {
    const running = this.runActivation();
    this.track(running);
    return running;
  }

  private async runActivation(): Promise<void> {
    const current = this.getSnapshot();
    if (current.isActivating) return;
    const companyCode = current.companyCode.trim();
    const activationCode = current.activationCode.trim();
    if (companyCode === '' || activationCode === '') {
      this.replaceSnapshot({ ...withoutError(current), errorText: ACTIVATION_TEXTS.missingInput });
      return;
    }
    this.replaceSnapshot({ ...withoutError(current), isActivating: true });

    const paired = await this.pair(companyCode, activationCode);
    if (!paired.ok) {
      this.deps.log(`🔴 [تهيئة] فشل تفعيل الجهاز: ${paired.error}`);
      this.updateSnapshot((snapshot) => ({ ...snapshot, isActivating: false, errorText: `${ACTIVATION_TEXTS.failurePrefix}${paired.shown}` }));
      return;
    }
    if (!paired.value) {
      this.updateSnapshot((snapshot) => ({ ...snapshot, isActivating: false, errorText: ACTIVATION_TEXTS.noDevice }));
      return;
    }

    if (this.disposed) return;
    this.deps.log('🟢 [تهيئة] تم تفعيل الجهاز');
    this.updateSnapshot((snapshot) => ({ ...snapshot, isActivating: false }));
    this.deps.navigator.replace({ screen: 'category_selection' });
  }

  /** The pairing's steps, each after the one before; false when no device has the codes. */
  private async pair(companyCode: string, activationCode: string): Promise<Result<boolean, PairingFailure>> {
    const { cloud, settings } = this.deps;
    const device = await cloud.deviceByCodes(companyCode, activationCode);
    if (!device.ok) return pairingFailure(device, 'backend');
    if (device.value === null) return ok(false);
    const row = device.value;
    const marked = await cloud.markDeviceActive(row.id);
    if (!marked.ok) return pairingFailure(marked, 'backend');
    // From here on the backend counts the tablet as paired, so the pairing is written out even if the screen has
    // gone meanwhile; only the step to the next screen is skipped then.
    const writes: ReadonlyArray<() => Promise<void>> = [
      () => settings.set('is_kitchen_activated', true),
      () => settings.set('kitchen_device_id', textFormOrEmpty(row.id)),
      () => settings.set('company_code', companyCode),
      () => settings.set('branch_id', textFormOrEmpty(row.branch_id)),
      () => settings.set('device_name', textFormOrEmpty(row.device_name)),
    ];
    for (const write of writes) {
      const written = await settingsWrite(write());
      if (!written.ok) return written;
    }
    const company = await cloud.companyByCode(companyCode);
    if (!company.ok) return pairingFailure(company, 'backend');
    if (company.value === null) return ok(true);
    const written = await settingsWrite(settings.set('company_id', textFormOrEmpty(company.value.id)));
    return written.ok ? ok(true) : written;
  }
}

function withoutError(snapshot: ActivationSnapshot): ActivationSnapshot {
  const { errorText: _dropped, ...rest } = snapshot;
  return rest;
}

/** A settings write; its rejection is a failure of the tablet's storage. */
async function settingsWrite(write: Promise<void>): Promise<Result<void, PairingFailure>> {
  try {
    await write;
    return ok(undefined);
  } catch (error) {
    return pairingFailure(error, 'storage');
  }
}

/** Arabic-Indic (٠-٩) and Persian (۰-۹) digits as 0-9; everything else unchanged. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
