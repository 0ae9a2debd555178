// A page that does what the kitchen's test listener does, through the bridge: answer every connectivity test on
// the test port from that port, and broadcast on the order port when asked.

import { createBridgePorts, readHostConfig } from '../../../src/platform/browser/host_config';

/**
 * What the browser test reaches through window. The recorded datagrams are plain texts and
 * numbers, so they can be passed out of the page.
 */
interface BridgeTestPage {
  heard: { text: string; address: string; port: number }[];
  interfaces: string[];
  broadcast(text: string): Promise<number>;
}

declare global {
  interface Window {
    bridgeTest?: BridgeTestPage;
  }
}

const state = document.getElementById('state')!;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function start(): Promise<void> {
  const config = readHostConfig();
  if (!config) throw new Error('no host configuration in the page');
  const ports = createBridgePorts(config);
  const page: BridgeTestPage = {
    heard: [],
    interfaces: (await ports.interfaces.list()).map((entry) => entry.address),
    // Each broadcast opens a socket of its own on a port the system chooses, and closes it even
    // when the send fails.
    async broadcast(text) {
      const socket = await ports.datagrams.open({ address: '0.0.0.0', port: 0 });
      try {
        return await socket.send(encoder.encode(text), config.broadcastAddress, config.orderPort);
      } finally {
        await socket.close();
      }
    },
  };
  const listener = await ports.datagrams.open({ address: '0.0.0.0', port: config.testPort });
  listener.onDatagram((datagram) => {
    const text = decoder.decode(datagram.data);
    // Recorded before parsing, so a text that is not JSON is still kept.
    page.heard.push({ text, address: datagram.address, port: datagram.port });
    if ((JSON.parse(text) as { type?: string }).type === 'connectivity_test') {
      const ack = encoder.encode(JSON.stringify({ type: 'connectivity_test_ack', from: 'شاشة المطبخ' }));
      void listener.send(ack, datagram.address, datagram.port);
    }
  });
  // Set before the state text changes: a test that waits for "listening" then finds it in place.
  window.bridgeTest = page;
  state.textContent = 'listening';
}

// A failed start also moves the text off "starting", so a waiting test ends with the reason.
start().catch((error: unknown) => {
  state.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
});
