import type { Navigator } from '../../app/navigation';
import { ScreenController } from '../../app/screen_controller';
import type { LogSink } from '../../platform/ports';
import type { CloudResult } from '../../services/cloud/cloud_result';
import type { KitchenCloud } from '../../services/cloud/kitchen_cloud';
import type { DeviceSettings } from '../../services/device_settings';
import { failureText, rawFailureText } from '../../utils/failure_text';
import type { FailureSubject } from '../../utils/failure_text';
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
class ActivationFailure extends Error {
  readonly shown: string;
  constructor(cause: unknown, subject: FailureSubject) {
    super(rawFailureText(cause));
    this.shown = failureText(cause, subject);
  }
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

    try {
      const device = expectOk(await this.deps.cloud.deviceByCodes(companyCode, activationCode));
      if (device === null) {
        this.updateSnapshot((snapshot) => ({ ...snapshot, isActivating: false, errorText: ACTIVATION_TEXTS.noDevice }));
        return;
      }
      expectOk(await this.deps.cloud.markDeviceActive(device.id));
      // From here on the backend counts the tablet as paired, so the pairing is written out even if the screen has
      // gone meanwhile; only the step to the next screen is skipped then.
      const { settings } = this.deps;
      await settingsWrite(settings.set('is_kitchen_activated', true));
      await settingsWrite(settings.set('kitchen_device_id', textFormOrEmpty(device.id)));
      await settingsWrite(settings.set('company_code', companyCode));
      await settingsWrite(settings.set('branch_id', textFormOrEmpty(device.branch_id)));
      await settingsWrite(settings.set('device_name', textFormOrEmpty(device.device_name)));
      const company = expectOk(await this.deps.cloud.companyByCode(companyCode));
      if (company !== null) await settingsWrite(settings.set('company_id', textFormOrEmpty(company.id)));
    } catch (error) {
      const failure = error instanceof ActivationFailure ? error : new ActivationFailure(error, 'backend');
      this.deps.log(`🔴 [تهيئة] فشل تفعيل الجهاز: ${failure.message}`);
      this.updateSnapshot((snapshot) => ({
        ...snapshot,
        isActivating: false,
        errorText: `${ACTIVATION_TEXTS.failurePrefix}${failure.shown}`,
      }));
      return;
    }

    if (this.disposed) return;
    this.deps.log('🟢 [تهيئة] تم تفعيل الجهاز');
    this.updateSnapshot((snapshot) => ({ ...snapshot, isActivating: false }));
    this.deps.navigator.replace({ screen: 'category_selection' });
  }
}

function withoutError(snapshot: ActivationSnapshot): ActivationSnapshot {
  const { errorText: _dropped, ...rest } = snapshot;
  return rest;
}

function expectOk<T>(result: CloudResult<T>): T {
  if (result.ok) return result.value;
  throw new ActivationFailure(result, 'backend');
}

async function settingsWrite(write: Promise<void>): Promise<void> {
  try {
    await write;
  } catch (error) {
    throw new ActivationFailure(error, 'storage');
  }
}

/** Arabic-Indic (٠-٩) and Persian (۰-۹) digits as 0-9; everything else unchanged. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}
