// Runs the station host until it is told to stop.

import { hostUsage, parseHostSettings } from './host_settings';
import { startStationHost } from './station_host';

let parsed: ReturnType<typeof parseHostSettings>;
try {
  parsed = parseHostSettings(process.argv.slice(2), process.env);
} catch (error) {
  console.log(`🔴 [HOST] إعدادات غير صالحة: ${error instanceof Error ? error.message : String(error)}`);
  console.log(hostUsage);
  // Code 2 marks bad settings, apart from the 1 used for a failed start or stop. As process.exit
  // never returns, `parsed` is known to be assigned from here on.
  process.exit(2);
}
if (parsed.help) {
  console.log(hostUsage);
  process.exit(0);
}

try {
  const host = await startStationHost(parsed.options);
  const stop = (): void => {
    host.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after the first signal, so repeating the same signal during a slow
  // stop ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.log(`🔴 [HOST] فشل تشغيل مضيف المحطة: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
