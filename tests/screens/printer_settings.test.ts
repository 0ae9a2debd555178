// The printer settings screen's controller on the loopback branch network: the station sees one interface,
// 127.0.0.10, so a search probes 127.0.0.1 to 127.0.0.254 on the printer emulator's ephemeral port.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ScreenEnvironment } from '../../src/app/app_services';
import {
  PrinterSettingsScreenController,
  printerSettingsDependencies,
} from '../../src/screens/printer_settings_screen/printer_settings_screen_controller';
import type { PrinterSettingsSnapshot } from '../../src/screens/printer_settings_screen/printer_settings_screen_controller';
import { loopbackBranchInterfaces } from '../../src/platform/node/node_interfaces';
import { createNodeStreamPort } from '../../src/platform/node/node_streams';
import type { InterfaceAddress, NetworkInterfacesPort, StreamPort } from '../../src/platform/ports';
import type { KitchenCloud } from '../../src/services/cloud/kitchen_cloud';
import type { DeviceSettingKey, DeviceSettings } from '../../src/services/device_settings';
import { PrinterEmulator } from '../../tools/printer_emulator';
import { createNodeServices } from '../support/node_services';
import { driverContext, ScreenDriver } from '../support/screen_driver';

/**
 * Runs the printer settings controller against real loopback sockets, with printer emulators
 * standing on chosen 127.0.0.x hosts. The port is picked once before the tests, and both the
 * emulators and the services built by openScreen use it, so a search can find them. openScreen
 * wires controller, driver and services to one context, and the tests then read the snapshot, the
 * timeline, the messages and the log lines. recordingStreams can be put in between to see which
 * hosts were probed and how many at once. Emulators started through printerAt are closed after
 * each test.
 */
type Driver = ScreenDriver<PrinterSettingsSnapshot, PrinterSettingsScreenController>;

/**
 * Emulators of the running test, filled by printerAt and emptied by afterEach.
 */
const started: { close(): Promise<void> }[] = [];
/**
 * Set in beforeAll, so openScreen and printerAt work only inside tests, not while the describe
 * blocks are being collected.
 */
let printerPort: number;

/** A port no printer of this file listens on, taken by a first emulator that then frees it for the others. */
beforeAll(async () => {
  // Port 0 lets the system choose a free port. A search tries one port on all hosts, so the
  // emulators cannot each take a port of their own.
  const probe = await PrinterEmulator.start({ host: '127.0.0.57', port: 0 });
  printerPort = probe.port;
  await probe.close();
});

afterEach(async () => {
  await Promise.all(started.splice(0).map((item) => item.close()));
});

/**
 * Emulators on different hosts can share the port, because a listening socket is bound to the pair
 * of address and port.
 */
async function printerAt(host: string): Promise<PrinterEmulator> {
  const emulator = await PrinterEmulator.start({ host, port: printerPort });
  started.push(emulator);
  return emulator;
}

/**
 * Each probe is kept as "host:port/timeout" in the order of starting; mostAtOnce is the peak of
 * overlapping probes, not a total.
 */
interface ProbeRecord {
  probes: string[];
  mostAtOnce: number;
  /** Runs when a probe starts, before it connects. */
  onProbe?: (host: string) => void;
}

/** The real stream port, recording every probe and how many ran at once. */
function recordingStreams(): { streams: StreamPort; record: ProbeRecord } {
  const real = createNodeStreamPort();
  const record: ProbeRecord = { probes: [], mostAtOnce: 0 };
  let running = 0;
  return {
    record,
    streams: {
      // Passed through without recording, so a print connection never counts as a probe.
      connect: (host, port, timeoutMs) => real.connect(host, port, timeoutMs),
      async probe(host, port, timeoutMs) {
        record.probes.push(`${host}:${port}/${timeoutMs}`);
        // Called synchronously before the real probe, which lets a test close the screen at an
        // exact host in the middle of a batch.
        record.onProbe?.(host);
        running += 1;
        // Measured before the first await, so a batch started together is counted in full: 25
        // starts give 25. If the next batch began before the last one had ended, the peak would go
        // above that.
        record.mostAtOnce = Math.max(record.mostAtOnce, running);
        try {
          return await real.probe(host, port, timeoutMs);
        } finally {
          // Also runs when a probe rejects; otherwise failed hosts would stay counted and the peak
          // would grow with every batch.
          running -= 1;
        }
      },
    },
  };
}

/**
 * Builds the screen without opening it, so a test can look at the snapshot before anything is
 * read, or replace a service first. Use openedScreen when the opening itself is not the subject.
 */
function openScreen(
  options: { settings?: Record<string, string>; interfaces?: NetworkInterfacesPort; streams?: StreamPort } = {},
) {
  const context = driverContext();
  const services = createNodeServices({
    // This screen reads nothing from the backend.
    cloud: {} as KitchenCloud,
    settings: options.settings ?? {},
    clock: context.clock,
    log: context.log,
    printerPort,
    ...(options.streams && { streams: options.streams }),
    ...(options.interfaces && { interfaces: options.interfaces }),
  });
  const environment: ScreenEnvironment = { services, navigator: context.navigator, showMessage: context.showMessage };
  const controller = new PrinterSettingsScreenController(printerSettingsDependencies(environment));
  const driver: Driver = new ScreenDriver(controller, context);
  /** Every snapshot the screen went through, as its network line and found list. */
  const timeline: string[] = [];
  // Subscribed before the driver opens the screen, so the entries of the opening are in the
  // timeline too.
  controller.subscribe(() => {
    const { networkLine, foundPrinters } = controller.getSnapshot();
    const entry = `${networkLine} | ${foundPrinters.join(',')}`;
    // Only a change from the last entry is added: typing an address notifies as well but leaves
    // line and list alike. A line that comes back later is listed again.
    if (timeline.at(-1) !== entry) timeline.push(entry);
  });
  return { driver, controller, context, services, timeline };
}

async function openedScreen(options: Parameters<typeof openScreen>[0] = {}) {
  const screen = openScreen(options);
  await screen.driver.open();
  return screen;
}

/**
 * startScan is not awaited, so isScanning has to be true as soon as the call returns; settled then
 * waits for the search to end.
 */
async function search(driver: Driver): Promise<void> {
  driver.controller.startScan();
  expect(driver.snapshot.isScanning).toBe(true);
  await driver.settled();
}

/**
 * Takes a function rather than a list, so a test can reject, or answer differently on each call.
 */
const listing = (list: () => Promise<InterfaceAddress[]>): NetworkInterfacesPort => ({ list });

/**
 * Batch 0 gives 1 to 25 and batch 9 gives 226 to 250; the four hosts left of the 254 make the
 * short last line.
 */
const progressLines = [
  ...Array.from({ length: 10 }, (_, batch) => `جارِ الفحص: 127.0.0.${batch * 25 + 1} إلى ${batch * 25 + 25}...`),
  'جارِ الفحص: 127.0.0.251 إلى 254...',
];

describe('opening', () => {
  it('shows the own address, an empty input and "غير محدّدة" with nothing stored', async () => {
    const { driver } = openScreen();
    // Read before open, while the network line still holds its waiting text.
    expect(driver.snapshot.networkLine).toBe('جارِ قراءة شبكة الجهاز...');
    await driver.open();
    expect(driver.snapshot).toMatchObject({
      networkLine: 'آي بي هذا الجهاز: 127.0.0.10',
      addressField: '',
      savedLine: { text: 'غير محدّدة', tone: 'unset' },
      isScanning: false,
      foundPrinters: [],
    });
  });

  it('puts the stored address into the input and under it', async () => {
    const { driver } = await openedScreen({ settings: { kitchen_printer_ip: '127.0.0.57' } });
    expect(driver.snapshot.addressField).toBe('127.0.0.57');
    expect(driver.snapshot.savedLine).toEqual({ text: 'محفوظة: 127.0.0.57', tone: 'saved' });
  });
});

describe('an opening read that fails', () => {
  it('shows why with a retry and no message; the retry reads again only what failed and keeps an address typed meanwhile', async () => {
    // Counts the listings: the first fails, later ones answer, and the total shows whether a retry
    // really read again.
    let listings = 0;
    const interfaces = listing(() => {
      listings++;
      if (listings === 1) return Promise.reject(new Error('interfaces.list: the bridge connection was lost'));
      return Promise.resolve([...loopbackBranchInterfaces]);
    });
    const screen = openScreen({ interfaces, settings: { kitchen_printer_ip: '127.0.0.57' } });
    const { settings } = screen.services;
    // Bound before the spy takes the method's place; calling settings.get from inside the mock
    // would call the mock again without end.
    const read = settings.get.bind(settings);
    // The spy notes a call before running the implementation, so during the first read of the
    // printer address the count is already 1 and that read fails. The second read makes it 2 and
    // reaches the real settings, as do the reads of other keys.
    const stored = vi.spyOn(settings, 'get').mockImplementation(((key: DeviceSettingKey) =>
      key === 'kitchen_printer_ip' && stored.mock.calls.filter(([asked]) => asked === key).length === 1
        ? Promise.reject(new Error('SecurityError: storage is locked'))
        : read(key)) as DeviceSettings['get']);
    await screen.driver.open();
    const { driver, context } = screen;
    // Both reads fail, but the snapshot carries one reason, that of the lost connection; the
    // storage error appears only in the log.
    expect(driver.snapshot).toMatchObject({
      networkLine: 'خطأ بقراءة الشبكة',
      addressField: '',
      savedLine: { text: 'غير محدّدة', tone: 'unset' },
      loadFailure: 'انقطع الاتصال بمضيف المحطة - انتظر لين يرجع وجرّب مرة ثانية',
    });
    expect(context.messages).toEqual([]);
    expect(context.logLines).toEqual([
      '🔴 [تحميل] فشل قراءة عنوان الطابعة المحفوظ: SecurityError: storage is locked',
      '🔴 [تحميل] فشل قراءة شبكة الجهاز: interfaces.list: the bridge connection was lost',
    ]);

    driver.controller.setAddressField('127.0.0.60');
    driver.controller.retryLoad();
    expect(driver.snapshot.networkLine).toBe('جارِ قراءة شبكة الجهاز...');
    await driver.settled();
    expect(driver.snapshot).toMatchObject({
      networkLine: 'آي بي هذا الجهاز: 127.0.0.10',
      addressField: '127.0.0.60',
      savedLine: { text: 'محفوظة: 127.0.0.57', tone: 'saved' },
    });
    expect(driver.snapshot.loadFailure).toBeUndefined();
    // Two each: the failed read and its retry.
    expect([listings, stored.mock.calls.filter(([key]) => key === 'kitchen_printer_ip').length]).toEqual([2, 2]);
    // With nothing failed any more, a further retry must not list the interfaces again.
    driver.controller.retryLoad();
    await driver.settled();
    expect(listings).toBe(2);
  });
});

describe('the search', () => {
  it('finds exactly the printer, shows it at once, reports each batch and probes 254 hosts 25 at a time', async () => {
    const emulator = await printerAt('127.0.0.57');
    const { streams, record } = recordingStreams();
    const { driver, context, timeline } = openScreen({ streams });
    await driver.open();
    // Emptied in place because the subscriber pushes to this same array; this drops the entries of
    // the opening.
    timeline.length = 0;

    await search(driver);

    expect(driver.snapshot.foundPrinters).toEqual(['127.0.0.57']);
    expect(driver.snapshot.isScanning).toBe(false);
    expect(context.messages).toEqual([{ text: 'تم العثور على 1 طابعة', tone: 'success', durationMs: 4000 }]);
    const found = (line: string): string => `${line} | 127.0.0.57`;
    expect(timeline).toEqual([
      'آي بي هذا الجهاز: 127.0.0.10 | ', // the list emptied as the search starts
      'جارِ الفحص: 127.0.0.1 إلى 254 | ',
      ...progressLines.slice(0, 2).map((line) => `${line} | `),
      // The answer of .57 shows before its batch (51 to 75) has ended.
      found(progressLines[1]!),
      ...progressLines.slice(2).map(found),
      found('آي بي هذا الجهاز: 127.0.0.10'),
    ]);
    // Probes start in ascending host order, each with a timeout of 400 ms, whatever order the
    // answers come in.
    expect(record.probes).toEqual(Array.from({ length: 254 }, (_, i) => `127.0.0.${i + 1}:${printerPort}/400`));
    expect(record.mostAtOnce).toBe(25);
    // The one connection is the probe itself, and it leaves no print job behind.
    expect(emulator.connections).toBe(1);
    expect(emulator.jobs).toEqual([]);
  });

  it('lists two printers once each in the order they answered, the station\'s own address among them', async () => {
    await printerAt('127.0.0.201');
    await printerAt('127.0.0.10');
    const { driver, context } = await openedScreen();
    await search(driver);
    // The order does not depend on which emulator was started first: 10 is in the first batch and
    // 201 in the ninth, which starts only after the earlier ones have ended.
    expect(driver.snapshot.foundPrinters).toEqual(['127.0.0.10', '127.0.0.201']);
    expect(context.messages.map((m) => m.text)).toEqual(['تم العثور على 2 طابعة']);

    // A second search starts from an empty list and finds the same two again, still once each.
    await search(driver);
    expect(driver.snapshot.foundPrinters).toEqual(['127.0.0.10', '127.0.0.201']);
  });

  it('says so on orange when nothing answers', async () => {
    const { driver, context } = await openedScreen();
    await search(driver);
    expect(driver.snapshot).toMatchObject({ foundPrinters: [], isScanning: false, networkLine: 'آي بي هذا الجهاز: 127.0.0.10' });
    expect(context.messages).toEqual([{ text: 'ما فيه طابعات نشطة بهذا النطاق', tone: 'notice', durationMs: 4000 }]);
  });

  it('scans the /24 of the last listed interface only', async () => {
    const { streams, record } = recordingStreams();
    const interfaces = listing(() =>
      Promise.resolve([
        { interfaceName: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true, linkLocal: false },
        { interfaceName: 'lo-a', address: '127.0.0.10', family: 'IPv4', internal: false, linkLocal: false },
        { interfaceName: 'lo-b', address: '127.0.1.20', family: 'IPv4', internal: false, linkLocal: false },
        { interfaceName: 'lo-b', address: '127.0.2.30', family: 'IPv4', internal: false, linkLocal: false },
      ]),
    );
    const { driver } = await openedScreen({ streams, interfaces });
    expect(driver.snapshot.networkLine).toBe('آي بي هذا الجهاز: 127.0.0.10');
    await search(driver);
    expect(new Set(record.probes.map((probe) => probe.slice(0, probe.lastIndexOf('.'))))).toEqual(new Set(['127.0.1']));
    expect(record.probes).toHaveLength(254);
    // After the search the line names the address whose network was scanned, no longer the one
    // shown at opening.
    expect(driver.snapshot.networkLine).toBe('آي بي هذا الجهاز: 127.0.1.20');
  });

  // In both cases the same line is expected after opening and again after the search, so a failed
  // search must not leave a progress text behind.
  it.each([
    {
      name: 'no address but loopback',
      interfaces: listing(() =>
        Promise.resolve([{ interfaceName: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true, linkLocal: false }]),
      ),
      networkLine: 'تعذر تحديد الشبكة',
      message: 'خطأ بالبحث: تعذر تحديد شبكة الجهاز',
    },
    {
      name: 'the listing failing',
      interfaces: listing(() => Promise.reject(new Error('interfaces.list: the bridge connection was lost'))),
      networkLine: 'خطأ بقراءة الشبكة',
      message: 'خطأ بالبحث: انقطع الاتصال بمضيف المحطة - انتظر لين يرجع وجرّب مرة ثانية',
    },
  ])('with $name: the line says so and a search fails on red without probing', async ({ interfaces, networkLine, message }) => {
    const { streams, record } = recordingStreams();
    const { driver, context } = await openedScreen({ streams, interfaces });
    expect(driver.snapshot.networkLine).toBe(networkLine);
    await search(driver);
    expect(driver.snapshot).toMatchObject({ isScanning: false, networkLine });
    expect(context.messages).toEqual([{ text: message, tone: 'failure', durationMs: 4000 }]);
    expect(record.probes).toEqual([]);
  });

  it('runs on to its last batch after the screen closed, touching nothing', async () => {
    const emulator = await printerAt('127.0.0.57');
    const { streams, record } = recordingStreams();
    const { driver, controller, context } = await openedScreen({ streams });
    let atClosing: PrinterSettingsSnapshot | undefined;
    record.onProbe = (host) => {
      if (host !== '127.0.0.30') return;
      atClosing = driver.snapshot;
      driver.close();
    };
    controller.startScan();
    await driver.settled();

    expect(controller.disposed).toBe(true);
    // The line still names the first batch because the second has not ended yet.
    expect(atClosing).toMatchObject({ isScanning: true, networkLine: progressLines[0], foundPrinters: [] });
    expect(record.probes).toHaveLength(254);
    expect(emulator.connections).toBe(1); // probed, but not listed
    // toBe compares identity: after closing, not even an equal new snapshot may be made.
    expect(driver.snapshot).toBe(atClosing);
    expect(context.messages).toEqual([]);
  });

  it('keeps typing and tapping open during a search; a tapped address only fills the input', async () => {
    await printerAt('127.0.0.57');
    const { driver, services, context } = await openedScreen({ settings: { kitchen_printer_ip: '127.0.0.9' } });
    driver.controller.startScan();
    // Typed while the search is still running, as startScan was not awaited; a half-finished
    // address is accepted.
    driver.controller.setAddressField('127.0.0.');
    expect(driver.snapshot).toMatchObject({ isScanning: true, addressField: '127.0.0.' });
    await driver.settled();
    driver.controller.chooseFoundPrinter(driver.snapshot.foundPrinters[0]!);
    expect(driver.snapshot.addressField).toBe('127.0.0.57');
    expect(driver.snapshot.savedLine.text).toBe('محفوظة: 127.0.0.9');
    expect(await services.settings.get('kitchen_printer_ip')).toBe('127.0.0.9');
    expect(context.navigator.calls).toEqual([]);
  });
});

describe('storing', () => {
  it('stores the address without its surrounding spaces and goes back', async () => {
    const { driver, services, context } = await openedScreen();
    driver.controller.setAddressField('  127.0.0.57 ');
    await driver.controller.save();
    expect(await services.settings.get('kitchen_printer_ip')).toBe('127.0.0.57');
    expect(context.messages).toEqual([{ text: 'تم الحفظ بنجاح', tone: 'success', durationMs: 4000 }]);
    expect(context.navigator.calls).toEqual([{ kind: 'pop' }]);

    // A second tap while the screen leaves does not go back a second time.
    await driver.controller.save();
    expect(context.navigator.calls).toHaveLength(1);
  });

  // Spaces alone count as empty because the address is trimmed before it is checked; the stored
  // one stays as it was.
  it.each(['', '   '])('refuses the empty address %j on orange and stays', async (text) => {
    const { driver, services, context } = await openedScreen({ settings: { kitchen_printer_ip: '127.0.0.9' } });
    driver.controller.setAddressField(text);
    await driver.controller.save();
    expect(await services.settings.get('kitchen_printer_ip')).toBe('127.0.0.9');
    expect(context.messages).toEqual([{ text: 'أدخل عنوان IP للطابعة', tone: 'notice', durationMs: 4000 }]);
    expect(context.navigator.calls).toEqual([]);
  });

  it('says so and stays when the setting cannot be written', async () => {
    const { driver, services, context } = await openedScreen();
    // Replaced on this test's own services only. The message gives the reason in words for the
    // staff, while the log keeps the raw error text.
    services.settings.set = () => Promise.reject(new Error('storage is full'));
    driver.controller.setAddressField('127.0.0.57');
    await driver.controller.save();
    expect(context.messages).toEqual([{ text: 'تعذر الحفظ: ذاكرة التابلت ممتلئة - فضّ مساحة وجرّب مرة ثانية', tone: 'failure', durationMs: 4000 }]);
    expect(context.logLines).toEqual(['🔴 [PRINT] فشل حفظ عنوان الطابعة: storage is full']);
    expect(context.navigator.calls).toEqual([]);
  });
});

describe('the test print', () => {
  it('prints the test ticket to the address in the input without storing it', async () => {
    const emulator = await printerAt('127.0.0.57');
    const { driver, services, context } = await openedScreen({ settings: { device_name: 'شواية' } });
    driver.controller.setAddressField(' 127.0.0.57 ');
    // Not awaited, so the flag can be seen raised before the ticket is sent.
    driver.controller.startTestPrint();
    expect(driver.snapshot.isTestPrinting).toBe(true);
    await driver.settled();

    // Checks the printer's side as well: the emulator received a whole job without an error, not
    // just a success message on the screen.
    const job = await emulator.waitForJob();
    expect(job.error).toBeUndefined();
    expect(driver.snapshot.isTestPrinting).toBe(false);
    expect(context.messages).toEqual([
      { text: '⏳ جارِ إرسال التذكرة...', tone: 'info', durationMs: 1000 },
      { text: '✅ تمت الطباعة التجريبية بنجاح', tone: 'success', durationMs: 4000 },
    ]);
    expect(context.logLines).toEqual(['🖨️ [PRINT] محاولة اتصال بالطابعة: 127.0.0.57', '🖨️ [PRINT] تمت الطباعة بنجاح']);
    expect(await services.settings.get('kitchen_printer_ip')).toBe('');
  });

  it('reports an address where no printer listens on red', async () => {
    const { driver, context } = await openedScreen();
    // No emulator listens on this host, so the connection is refused and the raw cause, with host
    // and port, ends up in the log.
    driver.controller.setAddressField('127.0.0.58');
    await driver.controller.testPrint();
    expect(context.messages.at(-1)).toEqual({
      text: '❌ فشلت الطباعة: الطابعة رفضت الاتصال - تأكد إنها شغّالة وإن عنوانها صحيح',
      tone: 'failure',
      durationMs: 4000,
    });
    expect(context.logLines.at(-1)).toBe(`🔴 [PRINT] فشلت الطباعة: connect ECONNREFUSED 127.0.0.58:${printerPort}`);
    expect(driver.snapshot.isTestPrinting).toBe(false);
  });

  it('asks for an address first', async () => {
    const { driver, context } = await openedScreen();
    await driver.controller.testPrint();
    expect(context.messages).toEqual([{ text: 'أدخل عنوان IP للطابعة', tone: 'notice', durationMs: 4000 }]);
    // An attempt to print logs its target address first, so an empty log shows that no connection
    // was tried.
    expect(context.logLines).toEqual([]);
  });
});
