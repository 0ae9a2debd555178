import type { ScreenEnvironment } from '../../app/app_services';
import { MESSAGE_DURATION_MS } from '../../app/bottom_messages';
import type { MessageSink } from '../../app/bottom_messages';
import type { Navigator } from '../../app/navigation';
import { ScreenController } from '../../app/screen_controller';
import type { Clock, IntervalHandle, LogSink, NetworkInterfacesPort } from '../../platform/ports';
import type { DeviceSettings } from '../../services/device_settings';
import type { LinkHealthSnapshot } from '../../services/link_health';
import type { LocalListener, LocalOrderBroadcast } from '../../services/udp_broadcast_io';
import { errorText } from '../../utils/error_text';
import { failureText } from '../../utils/failure_text';
import { stationIPv4Addresses } from '../../utils/station_address';
import type { Observable } from '../../utils/snapshot_store';
import { stationIdentity } from '../../utils/station_identity';
import { linkHealthView, sameLinkHealthView } from './link_health_view';
import type { LinkHealthView } from './link_health_view';

export interface SettingsSnapshot {
  readonly deviceAddress: string;
  readonly companyCode: string;
  readonly deviceName: string;
  readonly branchIdText: string;
  /** The 4-second window of a test is open. */
  readonly isTesting: boolean;
  /** A test was started since the screen opened. */
  readonly hasTested: boolean;
  /** Distinct reply lines, in the order received. */
  readonly replies: readonly string[];
  /** The board's two roads for orders, their states and the ages of their last events. */
  readonly linkHealth: LinkHealthView;
  /** The station option: modifiers on the cards. */
  readonly showCardModifiers: boolean;
}

export interface SettingsDependencies {
  settings: Pick<DeviceSettings, 'get' | 'set'>;
  /** What the board under this screen records about its roads for orders. */
  linkHealth: Observable<LinkHealthSnapshot>;
  interfaces: NetworkInterfacesPort;
  broadcast: Pick<LocalOrderBroadcast, 'startTestListener' | 'sendTestPing' | 'stopListening'>;
  clock: Clock;
  navigator: Navigator;
  showMessage: MessageSink;
  log: LogSink;
}

export function settingsDependencies({ services, navigator, showMessage }: ScreenEnvironment): SettingsDependencies {
  return {
    settings: services.settings,
    linkHealth: services.linkHealth,
    interfaces: services.interfaces,
    broadcast: services.broadcast,
    clock: services.clock,
    navigator,
    showMessage,
    log: services.log,
  };
}

export const TEST_WINDOW_MS = 4000;
/** The link-health card's ages move on this often while the screen is open. */
export const HEALTH_REFRESH_MS = 1000;

/** One answer as listed: the answering side's name, two spaces, an em dash, two spaces, its address. */
export function replyLine(name: string, address: string): string {
  return `${name}  —  ${address}`;
}

/**
 * The station's diagnostics of the local link: its identity and address, the connectivity test with the cashier
 * app, and the test listener that answers the cashier's own tests for exactly as long as the screen is open.
 */
export class SettingsScreenController extends ScreenController<SettingsSnapshot> {
  private listener: LocalListener | undefined;
  private healthTimer: IntervalHandle | undefined;
  private unsubscribeHealth: (() => void) | undefined;
  /** The cook has changed the modifiers option: the opening read no longer says what is shown. */
  private optionTouched = false;

  constructor(private readonly deps: SettingsDependencies) {
    super({
      deviceAddress: 'جارِ القراءة...',
      companyCode: '',
      deviceName: '',
      branchIdText: '',
      isTesting: false,
      hasTested: false,
      replies: [],
      linkHealth: linkHealthView(deps.linkHealth.getSnapshot(), deps.clock.now()),
      showCardModifiers: false,
    });
  }

  protected onStart(): void {
    this.track(this.detectIp());
    this.track(this.loadInfo());
    this.track(this.startTestListener());
    this.unsubscribeHealth = this.deps.linkHealth.subscribe(() => this.refreshHealth());
    this.healthTimer = this.deps.clock.every(HEALTH_REFRESH_MS, () => this.refreshHealth());
    this.refreshHealth();
  }

  protected override onDispose(): void {
    this.unsubscribeHealth?.();
    this.healthTimer?.cancel();
    const listener = this.listener;
    this.listener = undefined;
    this.track(this.deps.broadcast.stopListening(listener));
  }

  async detectIp(): Promise<void> {
    let deviceAddress: string;
    try {
      deviceAddress = stationIPv4Addresses(await this.deps.interfaces.list())[0] ?? 'تعذر تحديد عنوان الشبكة';
    } catch (error) {
      this.deps.log(`🔴 [UDP-اختبار] تعذّر قراءة عنوان الجهاز: ${errorText(error)}`);
      deviceAddress = `خطأ: ${failureText(error, 'network')}`;
    }
    this.patch({ deviceAddress });
  }

  async loadInfo(): Promise<void> {
    const { settings } = this.deps;
    const [companyCode, deviceName, branchIdText, showCardModifiers] = await Promise.all([
      readText(settings.get('company_code')),
      readText(settings.get('device_name')),
      readText(settings.get('branch_id')),
      // Unreadable reads as off, the option's default.
      settings.get('show_card_modifiers').catch(() => false),
    ]);
    if (this.optionTouched) {
      this.patch({ companyCode, deviceName, branchIdText });
      return;
    }
    this.patch({ companyCode, deviceName, branchIdText, showCardModifiers });
  }

  /**
   * Turns the modifiers on the cards on or off: shown at once, stored, and taken back with a message when it cannot
   * be stored. The board hears of it from the device settings once it is stored.
   */
  async setShowCardModifiers(show: boolean): Promise<void> {
    const before = this.getSnapshot().showCardModifiers;
    if (show === before) return;
    this.optionTouched = true;
    this.patch({ showCardModifiers: show });
    try {
      await this.deps.settings.set('show_card_modifiers', show);
    } catch (error) {
      if (this.disposed) return;
      this.patch({ showCardModifiers: before });
      this.deps.log(`🔴 [شاشة المطبخ] تعذّر حفظ خيار عرض الإضافات: ${errorText(error)}`);
      this.deps.showMessage({ text: `تعذر الحفظ: ${failureText(error, 'storage')}`, tone: 'failure', durationMs: MESSAGE_DURATION_MS.outcome });
    }
  }

  changeShowCardModifiers(show: boolean): void {
    this.track(this.setShowCardModifiers(show));
  }

  /** Opens the test listener under the station identity; one that opens after the screen closed is closed again. */
  async startTestListener(): Promise<void> {
    const identity = await this.identity();
    if (this.disposed) return;
    const listener = await this.deps.broadcast.startTestListener(identity, (name, address) => this.onAnswer(name, address));
    if (this.disposed) {
      await this.deps.broadcast.stopListening(listener);
      return;
    }
    this.listener = listener;
  }

  startConnectivityTest(): void {
    this.track(this.runConnectivityTest());
  }

  /** Pings the test port and keeps the window open 4 seconds, whether or not the ping went out. */
  async runConnectivityTest(): Promise<void> {
    if (this.getSnapshot().isTesting) return;
    this.patch({ isTesting: true, hasTested: true, replies: [] });
    const failure = await this.deps.broadcast.sendTestPing(await this.identity());
    if (failure !== undefined) this.deps.log(`🔴 [UDP-اختبار] تعذّر إرسال نداء الاختبار: ${failure}`);
    if (failure !== undefined && !this.disposed) {
      this.deps.showMessage({
        text: `🔴 تعذّر إرسال نداء الاختبار: ${failureText(failure, 'link')}`,
        tone: 'failure',
        durationMs: MESSAGE_DURATION_MS.outcome,
      });
    }
    await this.deps.clock.wait(TEST_WINDOW_MS);
    this.patch({ isTesting: false });
  }

  openPickup(): void {
    this.deps.navigator.push({ screen: 'pickup' });
  }

  openPrinterSettings(): void {
    this.deps.navigator.push({ screen: 'printer_settings' });
  }

  /** Answers are listed whenever the screen is open, inside a test window or not. */
  private onAnswer(name: string, address: string): void {
    if (this.disposed) return;
    const line = replyLine(name, address);
    this.updateSnapshot((current) =>
      current.replies.includes(line) ? current : { ...current, replies: [...current.replies, line] },
    );
  }

  private refreshHealth(): void {
    if (this.disposed) return;
    const next = linkHealthView(this.deps.linkHealth.getSnapshot(), this.deps.clock.now());
    this.updateSnapshot((current) => (sameLinkHealthView(current.linkHealth, next) ? current : { ...current, linkHealth: next }));
  }

  private async identity(): Promise<string> {
    return stationIdentity(await readText(this.deps.settings.get('device_name')));
  }

  /** Changes the snapshot; a closed screen ignores it. */
  private patch(change: Partial<SettingsSnapshot>): void {
    this.updateSnapshot((current) => ({ ...current, ...change }));
  }
}

/** An unreadable setting shows as empty, as an absent one does. */
function readText(read: Promise<string>): Promise<string> {
  return read.catch(() => '');
}
