import type { ScreenEnvironment } from '../../app/app_services';
import { MESSAGE_DURATION_MS } from '../../app/bottom_messages';
import type { MessageSink, MessageTone } from '../../app/bottom_messages';
import type { Navigator } from '../../app/navigation';
import { ScreenController } from '../../app/screen_controller';
import type { InterfaceAddress, LogSink, NetworkInterfacesPort, StreamPort } from '../../platform/ports';
import type { DeviceSettings } from '../../services/device_settings';
import type { KitchenPrintService } from '../../services/kitchen_print_service';
import { errorText } from '../../utils/error_text';
import { failureText } from '../../utils/failure_text';
import { failed, ok } from '../../utils/result';
import type { Failure, Result } from '../../utils/result';
import { stationIPv4Addresses } from '../../utils/station_address';
import { stationIdentity } from '../../utils/station_identity';

/** The line under the address input: nothing stored (orange) or the stored address (green). */
export interface SavedLine {
  readonly text: string;
  readonly tone: 'unset' | 'saved';
}

export interface PrinterSettingsSnapshot {
  readonly addressField: string;
  readonly savedLine: SavedLine;
  /** Own address or the search's progress. */
  readonly networkLine: string;
  readonly isScanning: boolean;
  /** Addresses that accepted a connection on the printer port, in the order they answered, each once. */
  readonly foundPrinters: readonly string[];
  readonly isTestPrinting: boolean;
  /** Reading the stored address or the network failed on opening: the cook's text of why, shown with a retry. */
  readonly loadFailure?: string;
}

export interface PrinterSettingsDependencies {
  settings: Pick<DeviceSettings, 'get' | 'set'>;
  interfaces: NetworkInterfacesPort;
  streams: Pick<StreamPort, 'probe'>;
  /** The port the print service writes tickets to; the search probes the same one. */
  printerPort: number;
  printer: Pick<KitchenPrintService, 'printTestTicket'>;
  navigator: Navigator;
  showMessage: MessageSink;
  log: LogSink;
}

/** The screen's dependencies from the app's services: the search probes the port that tickets are printed on. */
export function printerSettingsDependencies({ services, navigator, showMessage }: ScreenEnvironment): PrinterSettingsDependencies {
  return {
    settings: services.settings,
    interfaces: services.interfaces,
    streams: services.streams,
    printerPort: services.printer.printerPort,
    printer: services.printer,
    navigator,
    showMessage,
    log: services.log,
  };
}

export const SCAN_BATCH_SIZE = 25;
export const PROBE_TIMEOUT_MS = 400;
const FIRST_HOST = 1;
const LAST_HOST = 254;

const NOT_SET_LINE: SavedLine = { text: 'غير محدّدة', tone: 'unset' };
const MISSING_ADDRESS_TEXT = 'أدخل عنوان IP للطابعة';
const NO_OWN_ADDRESS_TEXT = 'تعذر تحديد شبكة الجهاز';

/** Finds the kitchen's printer on the station's network and stores its address. */
export class PrinterSettingsScreenController extends ScreenController<PrinterSettingsSnapshot> {
  private isSaving = false;
  /** The cook has typed or chosen an address: a stored one read late must not replace it. */
  private addressTouched = false;
  /** The opening reads that failed, each run again by a retry. */
  private readonly failedReads = new Set<'savedIp' | 'network'>();

  constructor(private readonly deps: PrinterSettingsDependencies) {
    super({
      addressField: '',
      savedLine: NOT_SET_LINE,
      networkLine: 'جارِ قراءة شبكة الجهاز...',
      isScanning: false,
      foundPrinters: [],
      isTestPrinting: false,
    });
  }

  protected onStart(): void {
    this.track(this.loadSavedIp());
    this.track(this.detectNetwork());
  }

  setAddressField(text: string): void {
    this.addressTouched = true;
    this.patch({ addressField: text });
  }

  /** A tapped found address goes into the input; only "حفظ" stores it. */
  chooseFoundPrinter(address: string): void {
    this.addressTouched = true;
    this.patch({ addressField: address });
  }

  async loadSavedIp(): Promise<void> {
    let stored: string;
    try {
      stored = await this.deps.settings.get('kitchen_printer_ip');
    } catch (error) {
      // Shown as none stored: the cook can still type and store one, or read it again.
      this.deps.log(`🔴 [تحميل] فشل قراءة عنوان الطابعة المحفوظ: ${errorText(error)}`);
      if (!this.disposed) this.readFailed('savedIp', failureText(error, 'storage'));
      return;
    }
    if (this.disposed) return;
    this.readSucceeded('savedIp');
    this.patch({
      ...(!this.addressTouched && { addressField: stored }),
      ...(stored !== '' && { savedLine: { text: `محفوظة: ${stored}`, tone: 'saved' } }),
    });
  }

  async detectNetwork(): Promise<void> {
    let networkLine: string;
    try {
      const own = stationIPv4Addresses(await this.deps.interfaces.list())[0];
      networkLine = own === undefined ? 'تعذر تحديد الشبكة' : `آي بي هذا الجهاز: ${own}`;
    } catch (error) {
      this.deps.log(`🔴 [تحميل] فشل قراءة شبكة الجهاز: ${errorText(error)}`);
      if (this.disposed) return;
      this.patch({ networkLine: 'خطأ بقراءة الشبكة' });
      this.readFailed('network', failureText(error, 'network'));
      return;
    }
    if (this.disposed) return;
    this.readSucceeded('network');
    this.patch({ networkLine });
  }

  /** "إعادة المحاولة": reads again what failed on opening. */
  retryLoad(): void {
    const failed = [...this.failedReads];
    if (failed.length === 0) return;
    this.updateSnapshot(({ loadFailure: _retried, ...rest }) => rest);
    if (failed.includes('savedIp')) this.track(this.loadSavedIp());
    if (failed.includes('network')) {
      this.patch({ networkLine: 'جارِ قراءة شبكة الجهاز...' });
      this.track(this.detectNetwork());
    }
  }

  /** Starts a search unless one is running; tests wait for it with `settled()`. */
  startScan(): void {
    this.track(this.scanForPrinters());
  }

  /**
   * Probes the printer port of hosts .1 to .254 of the station's network, 25 at a time. A search whose screen has
   * closed runs to its last batch and changes nothing.
   */
  async scanForPrinters(): Promise<void> {
    if (this.getSnapshot().isScanning) return;
    this.patch({ isScanning: true, foundPrinters: [] });

    const own = await this.ownAddress();
    if (!own.ok) {
      if (this.disposed) return;
      this.patch({ isScanning: false });
      this.deps.log(`🔴 [PRINT] فشل البحث عن طابعة: ${own.error}`);
      this.show(`خطأ بالبحث: ${failureText(own.cause, 'network')}`, 'failure');
      return;
    }
    const ownAddress = own.value;

    // A network of 254 hosts is assumed whatever the netmask: the /24 around the station's address.
    const prefix = ownAddress.slice(0, ownAddress.lastIndexOf('.'));
    if (!this.disposed) this.patch({ networkLine: `جارِ الفحص: ${prefix}.${FIRST_HOST} إلى ${LAST_HOST}` });

    for (let first = FIRST_HOST; first <= LAST_HOST; first += SCAN_BATCH_SIZE) {
      const last = Math.min(first + SCAN_BATCH_SIZE - 1, LAST_HOST);
      const probes: Promise<void>[] = [];
      for (let host = first; host <= last; host++) probes.push(this.probe(`${prefix}.${host}`));
      await Promise.all(probes);
      if (!this.disposed) this.patch({ networkLine: `جارِ الفحص: ${prefix}.${first} إلى ${last}...` });
    }

    if (this.disposed) return;
    const found = this.getSnapshot().foundPrinters.length;
    this.patch({ isScanning: false, networkLine: `آي بي هذا الجهاز: ${ownAddress}` });
    if (found > 0) this.show(`تم العثور على ${found} طابعة`, 'success');
    else this.show('ما فيه طابعات نشطة بهذا النطاق', 'notice');
  }

  /** The station's own IPv4 address, the last one listed; a list that cannot be read, or holds none, fails. */
  private async ownAddress(): Promise<Result<string, Failure & { readonly cause: unknown }>> {
    let listed: readonly InterfaceAddress[];
    try {
      listed = await this.deps.interfaces.list();
    } catch (error) {
      return failed({ error: errorText(error), cause: error });
    }
    const address = stationIPv4Addresses(listed).at(-1);
    return address === undefined ? failed({ error: NO_OWN_ADDRESS_TEXT, cause: NO_OWN_ADDRESS_TEXT }) : ok(address);
  }

  /** Prints the test ticket to the address in the input, without storing it. */
  startTestPrint(): void {
    this.track(this.testPrint());
  }

  async testPrint(): Promise<void> {
    if (this.getSnapshot().isTestPrinting) return;
    const address = this.getSnapshot().addressField.trim();
    if (address === '') {
      this.show(MISSING_ADDRESS_TEXT, 'notice');
      return;
    }
    this.patch({ isTestPrinting: true });
    this.deps.showMessage({ text: '⏳ جارِ إرسال التذكرة...', tone: 'info', durationMs: MESSAGE_DURATION_MS.progress });
    const deviceName = await this.deps.settings.get('device_name').catch(() => '');
    const failure = await this.deps.printer.printTestTicket(address, stationIdentity(deviceName));
    if (this.disposed) return;
    this.patch({ isTestPrinting: false });
    if (failure === undefined) this.show('✅ تمت الطباعة التجريبية بنجاح', 'success');
    else this.show(`❌ فشلت الطباعة: ${failure}`, 'failure');
  }

  startSave(): void {
    this.track(this.save());
  }

  /** Stores the trimmed address and goes back to the settings screen. */
  async save(): Promise<void> {
    if (this.isSaving) return;
    const address = this.getSnapshot().addressField.trim();
    if (address === '') {
      this.show(MISSING_ADDRESS_TEXT, 'notice');
      return;
    }
    // Stays set after a success: a second tap while the screen leaves must not go back twice.
    this.isSaving = true;
    try {
      await this.deps.settings.set('kitchen_printer_ip', address);
    } catch (error) {
      this.isSaving = false;
      // Not stored: saying so, and staying, rather than leaving as if it were.
      this.deps.log(`🔴 [PRINT] فشل حفظ عنوان الطابعة: ${errorText(error)}`);
      if (!this.disposed) this.show(`تعذر الحفظ: ${failureText(error, 'storage')}`, 'failure');
      return;
    }
    // Closed meanwhile: going back now would close the screen underneath.
    if (this.disposed) return;
    this.show('تم الحفظ بنجاح', 'success');
    this.deps.navigator.pop();
  }

  private async probe(host: string): Promise<void> {
    let accepted = false;
    try {
      accepted = await this.deps.streams.probe(host, this.deps.printerPort, PROBE_TIMEOUT_MS);
    } catch {
      // A probe that fails is no answer.
    }
    if (!accepted || this.disposed) return;
    this.updateSnapshot((current) =>
      current.foundPrinters.includes(host) ? current : { ...current, foundPrinters: [...current.foundPrinters, host] },
    );
  }

  private readFailed(read: 'savedIp' | 'network', loadFailure: string): void {
    this.failedReads.add(read);
    this.patch({ loadFailure });
  }

  private readSucceeded(read: 'savedIp' | 'network'): void {
    this.failedReads.delete(read);
    if (this.failedReads.size === 0) this.updateSnapshot(({ loadFailure: _done, ...rest }) => rest);
  }

  private patch(change: Partial<PrinterSettingsSnapshot>): void {
    this.updateSnapshot((current) => ({ ...current, ...change }));
  }

  private show(text: string, tone: MessageTone): void {
    this.deps.showMessage({ text, tone, durationMs: MESSAGE_DURATION_MS.outcome });
  }
}
