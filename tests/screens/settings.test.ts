// The settings and network screen's controller on the loopback branch network: real UDP on 127.255.255.255 with
// ephemeral order and test ports, the cashier simulator as the till, raw datagram peers, and a clock the test moves.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenEnvironment } from '../../src/app/app_services';
import { createNodeDatagramPort } from '../../src/platform/node/node_datagrams';
import type { DatagramPort, InterfaceAddress } from '../../src/platform/ports';
import { SettingsScreenController, settingsDependencies } from '../../src/screens/settings_screen/settings_screen_controller';
import type { SettingsSnapshot } from '../../src/screens/settings_screen/settings_screen_controller';
import type { KitchenCloud } from '../../src/services/cloud/kitchen_cloud';
import { CashierSimulator } from '../../tools/cashier_simulator/index';
import { bindRaw, closeRaw, freeUdpPorts, loopbackBroadcast, RawPeer } from '../support/loopback';
import { createNodeServices } from '../support/node_services';
import { driverContext, ScreenDriver } from '../support/screen_driver';

/**
 * Runs the settings screen's controller against real UDP sockets on loopback, while its timers run
 * on a clock the tests move by hand. screenFor builds the services and a driver round the
 * controller, openedScreen also opens it, and a test then acts through the controller and reads
 * snapshots, messages and log lines. Datagrams travel in real time but the test window ends on the
 * driver's clock, so a test first waits for the datagram or the armed timer and only then
 * advances. What a test opens is registered in cleanups, which run newest first.
 */
type Driver = ScreenDriver<SettingsSnapshot, SettingsScreenController>;

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so no cleanup runs again after a
  // later test. They are awaited one by one in reverse, so what was opened last is released before
  // the things it was built on.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The branch id equals the one cashierOn gives the simulator. The device name reappears in
 * brackets in the identity that the station sends with its pings.
 */
const PAIRED = { company_code: 'E2E', device_name: 'شواية', branch_id: 'b-42' };
const CASHIER = 'الكاشير الرئيسي';

interface ScreenOptions {
  settings?: Record<string, string | boolean>;
  datagrams?: DatagramPort;
  interfaces?: () => Promise<InterfaceAddress[]>;
  /** The order and test ports; free ones unless given. */
  ports?: [number, number];
}

/**
 * Builds the screen without starting it, for tests that need to act while it is still opening;
 * openedScreen is the usual way in. Unless a test passes ports, each screen gets a pair of its
 * own, so two screens in one test do not hear each other.
 */
async function screenFor(options: ScreenOptions = {}) {
  const [orderPort, testPort] = options.ports ?? ((await freeUdpPorts(2)) as [number, number]);
  const context = driverContext();
  // The conditional spreads leave the datagrams and interfaces keys out altogether when a test
  // gives none, instead of passing them as undefined.
  const services = createNodeServices({
    // This screen reads nothing from the backend.
    cloud: {} as KitchenCloud,
    settings: options.settings ?? PAIRED,
    clock: context.clock,
    log: context.log,
    orderPort,
    testPort,
    ...(options.datagrams && { datagrams: options.datagrams }),
    ...(options.interfaces && { interfaces: { list: options.interfaces } }),
  });
  const environment: ScreenEnvironment = { services, navigator: context.navigator, showMessage: context.showMessage };
  const driver: Driver = new ScreenDriver(new SettingsScreenController(settingsDependencies(environment)), context);
  // The driver is closed first because finish waits for the operations of a closed screen to end.
  // Some tests close the driver themselves, so close has to tolerate a second call.
  cleanups.push(async () => {
    driver.close();
    await finish(driver);
  });
  return { driver, context, services, orderPort, testPort };
}

async function openedScreen(options: ScreenOptions = {}) {
  const screen = await screenFor(options);
  await screen.driver.open();
  return screen;
}

/**
 * Waits (in real time: the ping is real) until the test window's 4-second wait is on the clock, beside the
 * link-health card's one-second tick.
 */
async function untilWindowWaits(driver: Driver): Promise<void> {
  // Polls in real time for at most 3 seconds. Advancing before the second timer exists would not
  // end the window: a wait armed afterwards counts its full 4 seconds from that moment.
  await vi.waitFor(() => expect(driver.clock.pendingTimers).toBe(2), { timeout: 3000, interval: 5 });
}

/** Lets every operation of a closed screen end, moving the clock for a test window that is still open. */
async function finish(driver: Driver): Promise<void> {
  // Each round moves the screen's clock by one whole test window, then gives the real sockets 20
  // ms to finish. A hundred rounds bound the real wait at roughly 2 seconds, after which the
  // helper throws instead of hanging.
  for (let round = 0; round < 100; round++) {
    await driver.clock.advance(4000);
    // Whichever promise resolves first decides the round: true when the screen has settled, false
    // when the 20 ms have run out.
    const ended = await Promise.race([
      driver.settled().then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 20)),
    ]);
    if (ended) return;
  }
  throw new Error('the screen did not settle');
}

/** Nothing else may hold the port: a socket without address reuse can bind it. */
async function expectPortFree(port: number): Promise<void> {
  // The probe socket is closed at once, so the check does not itself keep the port taken.
  await closeRaw(await bindRaw(port, { reuseAddr: false }));
}

async function cashierOn(orderPort: number, testPort: number): Promise<CashierSimulator> {
  // The till uses the same pair of ports as the screen under test, which is how the broadcast ping
  // reaches it. Its identity is the name that the screen lists in a reply.
  const cashier = await CashierSimulator.start({
    branchId: 'b-42',
    identity: CASHIER,
    orderPort,
    testPort,
    broadcastAddress: loopbackBroadcast,
    log: () => undefined,
  });
  cleanups.push(() => cashier.stop());
  return cashier;
}

async function rawPeer(): Promise<RawPeer> {
  const peer = await RawPeer.bind();
  cleanups.push(() => peer.close());
  return peer;
}

/**
 * The key order counts: the listener test compares the station's answer with this string character
 * by character.
 */
const ack = (from: string): string => JSON.stringify({ type: 'connectivity_test_ack', from });

describe('the information card', () => {
  it('shows the stored identity and the station address', async () => {
    const { driver, context } = await openedScreen();
    expect(driver.snapshot).toMatchObject({
      deviceAddress: '127.0.0.10',
      companyCode: 'E2E',
      deviceName: 'شواية',
      branchIdText: 'b-42',
      isTesting: false,
      hasTested: false,
      replies: [],
    });
    driver.controller.openPrinterSettings();
    expect(context.navigator.calls).toEqual([{ kind: 'push', route: { screen: 'printer_settings' } }]);
  });

  it.each([
    {
      name: 'no address but loopback',
      // The single interface listed is an internal one, so the row has to say that no address
      // could be determined instead of showing 127.0.0.1.
      interfaces: () => Promise.resolve<InterfaceAddress[]>([{ interfaceName: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true, linkLocal: false }]),
      shown: 'تعذر تحديد عنوان الشبكة',
    },
    {
      name: 'the listing failing',
      // The raw error is English; the row is expected to show an Arabic explanation behind an
      // error prefix, not the raw text.
      interfaces: () => Promise.reject(new Error('the bridge connection was lost')),
      shown: 'خطأ: انقطع الاتصال بمضيف المحطة - انتظر لين يرجع وجرّب مرة ثانية',
    },
  ])('shows $name in the address row', async ({ interfaces, shown }) => {
    const { driver } = await openedScreen({ interfaces, settings: {} });
    // With nothing stored the identity fields are empty strings here. Turning them into a dash or
    // a warning is the view's work.
    expect(driver.snapshot).toMatchObject({ deviceAddress: shown, deviceName: '', companyCode: '', branchIdText: '' });
  });
});

describe('the connectivity test', () => {
  it('lists the cashier\'s answer while the window is open, and keeps it after', async () => {
    const { driver, context, orderPort, testPort } = await openedScreen();
    const cashier = await cashierOn(orderPort, testPort);

    driver.controller.startConnectivityTest();
    // The answer arrives over real sockets while the driver's clock stands still, so the window
    // cannot run out before the reply is seen.
    const during = await driver.until((s) => s.replies.length > 0);
    expect(during).toMatchObject({ isTesting: true, hasTested: true, replies: [`${CASHIER}  —  127.0.0.1`] });
    expect(cashier.answeredTests).toEqual([{ from: 'شاشة المطبخ (شواية)', address: '127.0.0.1' }]);

    await untilWindowWaits(driver);
    // 3999 ms leave the window open and one more millisecond ends it, which pins the wait at
    // exactly 4000 ms.
    await driver.clock.advance(3999);
    expect(driver.snapshot.isTesting).toBe(true);
    await driver.advance(1);
    expect(driver.snapshot).toMatchObject({ isTesting: false, hasTested: true, replies: [`${CASHIER}  —  127.0.0.1`] });
    expect(context.messages).toEqual([]);
    expect(context.logLines).toContain(`🟢 [UDP-اختبار] وصل رد من ${CASHIER} (127.0.0.1)`);
  });

  it('a second test empties the list, and one nobody answers ends with no replies after 4 s', async () => {
    const { driver, orderPort, testPort } = await openedScreen();
    const cashier = await cashierOn(orderPort, testPort);
    driver.controller.startConnectivityTest();
    await driver.until((s) => s.replies.length === 1);
    await untilWindowWaits(driver);
    await driver.advance(4000);

    // The till keeps running but stops answering, so the second window has to end by time alone.
    cashier.answerTests = false;
    driver.controller.startConnectivityTest();
    // Read straight after the start with no await between, so the old reply must be gone
    // synchronously and not only once the ping is out.
    expect(driver.snapshot).toMatchObject({ isTesting: true, replies: [] });
    // The second ping went out (the station's own listener heard it too) and the till stays silent.
    const pingsHeard = (): number => driver.context.logLines.filter((l) => l.includes('وصل نداء اختبار من شاشة المطبخ')).length;
    // The first test already logged one heard ping, so the count has to reach two before the
    // second is known to have gone out.
    await driver.until(() => pingsHeard() === 2);
    await untilWindowWaits(driver);
    await driver.advance(4000);
    expect(driver.snapshot).toMatchObject({ isTesting: false, hasTested: true, replies: [] });
  });

  it('lists one line per distinct name and address, answers outside a window included', async () => {
    const { driver, testPort } = await openedScreen();
    const peer = await rawPeer();
    const other = await bindRaw(0, { address: '127.0.0.2' });
    cleanups.push(() => closeRaw(other));

    // No test is started here; the answers go straight to the listener. Four datagrams must give
    // three lines, since the second repeats both the name and the address of the first.
    await peer.send(ack(CASHIER), testPort, '127.0.0.1');
    await peer.send(ack(CASHIER), testPort, '127.0.0.1');
    await new Promise<void>((resolve, reject) =>
      other.send(Buffer.from(ack(CASHIER)), testPort, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
    );
    await peer.send(ack('كاشير السيارات'), testPort, '127.0.0.1');
    const done = await driver.until((s) => s.replies.length === 3);
    expect(done.replies).toEqual([`${CASHIER}  —  127.0.0.1`, `${CASHIER}  —  127.0.0.2`, 'كاشير السيارات  —  127.0.0.1']);
    // Receiving an answer fills the list but does not count as having run a test.
    expect(done.hasTested).toBe(false);
  });

  it('shows a ping that cannot be sent on red and still keeps the window open 4 s', async () => {
    const real = createNodeDatagramPort();
    const failingSends: DatagramPort = {
      async open(options) {
        const socket = await real.open(options);
        // Sockets with a fixed port are returned untouched, so listening works as usual. Only one
        // opened on port 0 gets the failing send, which is how the ping alone is made to fail.
        if (options.port !== 0) return socket;
        return {
          localPort: socket.localPort,
          send: () => Promise.reject(new Error(`send EACCES ${loopbackBroadcast}`)),
          onDatagram: (receiver) => socket.onDatagram(receiver),
          close: () => socket.close(),
        };
      },
    };
    const { driver, context } = await openedScreen({ datagrams: failingSends });
    driver.controller.startConnectivityTest();
    await untilWindowWaits(driver);
    // The message explains the EACCES failure as a permission problem in Arabic, while the log
    // line below keeps the raw error text.
    expect(context.messages).toEqual([
      { text: '🔴 تعذّر إرسال نداء الاختبار: النظام منع الاتصال بالشبكة - تأكد من أذونات الشبكة للتطبيق', tone: 'failure', durationMs: 4000 },
    ]);
    expect(context.logLines).toContain(`🔴 [UDP-اختبار] تعذّر إرسال نداء الاختبار: send EACCES ${loopbackBroadcast}`);
    expect(driver.snapshot.isTesting).toBe(true);
    await driver.advance(4000);
    expect(driver.snapshot).toMatchObject({ isTesting: false, hasTested: true, replies: [] });
  });

  it('without its test port the ping still goes out and no answer can be listed', async () => {
    const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
    // Bound before the screen opens and without address reuse, so the screen's own attempt to
    // listen on this port must fail.
    const squatter = await bindRaw(testPort, { reuseAddr: false });
    const heard: string[] = [];
    squatter.on('message', (data) => heard.push(data.toString('utf8')));
    cleanups.push(() => closeRaw(squatter));
    const { driver, context } = await openedScreen({ ports: [orderPort, testPort] });
    expect(context.logLines.some((l) => l.startsWith('🔴 [UDP-اختبار] فشل بدء الاستماع لاختبار الاتصال: '))).toBe(true);

    driver.controller.startConnectivityTest();
    // The squatter holds the port that the ping is broadcast to, so it receives the ping in the
    // station's place and shows that sending does not depend on the listener.
    await driver.until(() => heard.length === 1);
    expect(JSON.parse(heard[0]!)).toEqual({ type: 'connectivity_test', from: 'شاشة المطبخ (شواية)' });
    await untilWindowWaits(driver);
    await driver.advance(4000);
    expect(driver.snapshot).toMatchObject({ isTesting: false, hasTested: true, replies: [] });
    // The listener's failure is reported in the log alone, and a ping that did go out is no reason
    // for a message.
    expect(context.messages).toEqual([]);
  });
});

describe('the test listener', () => {
  it('answers a test with the station identity only while the screen is open', async () => {
    // An empty device name gives the bare identity, without the bracketed part seen in the other
    // tests.
    const { driver, testPort } = await openedScreen({ settings: { device_name: '' } });
    const peer = await rawPeer();
    await peer.send(JSON.stringify({ type: 'connectivity_test', from: CASHIER }), testPort);
    const [answer] = await peer.waitFor(1);
    expect(answer!.text).toBe(ack('شاشة المطبخ'));
    // The answer has to leave from the test port itself, not from a temporary socket.
    expect(answer!.port).toBe(testPort);

    // Closed during a test: the listener goes, the port is free, and nothing changes on the screen afterwards.
    driver.controller.startConnectivityTest();
    const atClosing = driver.snapshot;
    driver.close();
    await finish(driver);
    // Compared by identity: after closing, the controller must not even publish a new snapshot
    // with equal contents, although the window was still open when it closed.
    expect(driver.snapshot).toBe(atClosing);
    await expectPortFree(testPort);

    await peer.send(JSON.stringify({ type: 'connectivity_test', from: CASHIER }), testPort);
    // Silence cannot be waited for, so a wrong answer gets 200 ms of real time to arrive. The one
    // datagram counted below is the answer from before the closing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(peer.received).toHaveLength(1);
  });

  it('closes a listener that opens after the screen has gone', async () => {
    const real = createNodeDatagramPort();
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so release is the real resolver by the time the test
    // calls it; the empty function above only gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let opened = 0;
    const slowOpen: DatagramPort = {
      async open(options) {
        const socket = await real.open(options);
        opened += 1;
        // The wait comes after the real open, so the port is already bound while the controller is
        // still waiting for its socket.
        if (options.port !== 0) await gate;
        return socket;
      },
    };
    const { driver, testPort } = await screenFor({ datagrams: slowOpen });
    driver.controller.start();
    await driver.until(() => opened === 1);
    // Closing before the release makes the controller receive a socket when it is already gone. It
    // must close that socket itself, or the port check at the end fails.
    driver.close();
    release();
    await driver.settled();
    await expectPortFree(testPort);
  });
});

describe('the link-health card', () => {
  it('shows each road as the board records it, the ages moving on with the clock, and stops with the screen', async () => {
    const { driver, services } = await openedScreen();
    const health = services.linkHealth;
    // Before any report the two roads differ: the feed is unknown, while local listening already
    // counts as down.
    expect(driver.snapshot.linkHealth.feed).toMatchObject({ state: 'unknown', events: [{ age: '—' }, { age: '—' }] });
    expect(driver.snapshot.linkHealth.local).toMatchObject({ state: 'down' });

    // Event times come from the driver's clock because the ages are measured against it; real time
    // would give meaningless ages.
    const start = driver.clock.now();
    health.feedState(true);
    health.localListening(true);
    health.invoiceReceived(start);
    expect(driver.snapshot.linkHealth.feed.state).toBe('up');
    expect(driver.snapshot.linkHealth.local).toMatchObject({ state: 'up', events: [{ age: 'قبل 0 ث' }, { age: '—' }] });

    // The feed drops: red at once; it comes back and the board reads the orders again.
    await driver.advance(3000);
    health.feedState(false);
    expect(driver.snapshot.linkHealth.feed.state).toBe('down');
    expect(driver.snapshot.linkHealth.local.events[0]?.age).toBe('قبل 3 ث');
    await driver.advance(59_000);
    health.feedState(true);
    health.resynced(driver.clock.now());
    // The resync counts as an event of the feed, but the feed coming back does not: the first age
    // stays a dash.
    expect(driver.snapshot.linkHealth.feed).toMatchObject({ state: 'up', events: [{ age: '—' }, { age: 'قبل 0 ث' }] });
    await driver.advance(1000);
    // 3, 59 and 1 seconds make the invoice 63 seconds old, shown as one whole minute, while the
    // resync is 1 second old.
    expect(driver.snapshot.linkHealth.local.events[0]?.age).toBe('قبل 1 د');
    expect(driver.snapshot.linkHealth.feed.events[1]?.age).toBe('قبل 1 ث');

    driver.close();
    const closed = driver.snapshot;
    health.feedState(false);
    await driver.advance(5000);
    // Neither the later report nor five more seconds may produce a new snapshot, and the zero
    // timers below show that the one-second tick was cancelled.
    expect(driver.snapshot).toBe(closed);
    expect(driver.clock.pendingTimers).toBe(0);
  });
});

describe('the modifiers option', () => {
  it('reads off when never stored, stores each change for the board to hear, and shows what is stored', async () => {
    const { driver, services } = await openedScreen();
    expect(driver.snapshot.showCardModifiers).toBe(false);
    const heard: boolean[] = [];
    // The watcher stands in for the board: it must hear both changes, in the order they were made.
    services.settings.watch('show_card_modifiers', (show) => heard.push(show));
    await driver.controller.setShowCardModifiers(true);
    expect(driver.snapshot.showCardModifiers).toBe(true);
    expect(await services.settings.get('show_card_modifiers')).toBe(true);
    await driver.controller.setShowCardModifiers(false);
    expect(heard).toEqual([true, false]);

    // This screen gets services of its own, so its value comes from the settings passed here and
    // not from the changes above.
    const again = await openedScreen({ settings: { ...PAIRED, show_card_modifiers: true } });
    expect(again.driver.snapshot.showCardModifiers).toBe(true);
  });

  it('takes the switch back and says so when the option cannot be stored', async () => {
    const { driver, services, context } = await openedScreen();
    // The services belong to this screen alone, so the rejecting set cannot reach another test. It
    // is put in after the opening and leaves get untouched.
    vi.spyOn(services.settings, 'set').mockRejectedValue(new Error('QuotaExceededError'));
    await driver.controller.setShowCardModifiers(true);
    // A failed write must leave the snapshot at the earlier value, so the switch does not claim
    // something that was not stored.
    expect(driver.snapshot.showCardModifiers).toBe(false);
    expect(context.messages).toEqual([{ text: 'تعذر الحفظ: ذاكرة التابلت ممتلئة - فضّ مساحة وجرّب مرة ثانية', tone: 'failure', durationMs: 4000 }]);
  });
});
