// The network ports' contracts, run against node:dgram/net/os and against the bridge through a running host.

import { afterAll, beforeAll } from 'vitest';
import { createBridgePorts } from '../../src/platform/browser/host_config';
import type { BridgePorts } from '../../src/platform/browser/host_config';
import { describeDatagramPortContract } from '../../src/platform/datagrams.contract';
import { describeInterfacesPortContract } from '../../src/platform/interfaces.contract';
import { createNodeDatagramPort } from '../../src/platform/node/node_datagrams';
import { createNodeInterfacesPort } from '../../src/platform/node/node_interfaces';
import { createNodeStreamPort } from '../../src/platform/node/node_streams';
import { describeStreamPortContract, startRecordingListener } from '../../src/platform/streams.contract';
import type { RecordingListener } from '../../src/platform/streams.contract';
import { branchInterfaces, freeUdpPorts, loopbackBroadcast, startTestHost } from './support';
import type { TestHost } from './support';

/**
 * These are filled in beforeAll, but the describe calls below run earlier, while the tests are
 * being collected. That is why each contract is given a function that reads them later; passing
 * the values directly would hand over undefined.
 */
let listener: RecordingListener;
let nodePorts: [number, number];
let testHost: TestHost;
let bridge: BridgePorts;

// The recording listener comes first because the host is started with its port as the printer
// port, and the bridge last because it needs the host's address and token.
beforeAll(async () => {
  listener = await startRecordingListener();
  nodePorts = (await freeUdpPorts(2)) as [number, number];
  testHost = await startTestHost({ printerPort: listener.port });
  bridge = createBridgePorts({ bridgeUrl: testHost.bridgeUrl, token: testHost.host.token }, testHost.WebSocket);
});

// Ends things in the reverse order: the bridge client, then the host, then the listener.
afterAll(async () => {
  bridge.client.close();
  await testHost.stop();
  await listener.close();
});

// Binding to an address of no interface fails in the system without a packet leaving.
const unboundAddress = '192.0.2.1';

describeDatagramPortContract('node:dgram', () =>
  Promise.resolve({
    port: createNodeDatagramPort(),
    broadcastAddress: loopbackBroadcast,
    listenPorts: nodePorts,
    refusedBind: { address: unboundAddress, port: 0 },
  }),
);

// The bridge run listens on the host's own order and test ports, while the direct run has a
// separate pair.
describeDatagramPortContract('bridge', () =>
  Promise.resolve({
    port: bridge.datagrams,
    broadcastAddress: loopbackBroadcast,
    listenPorts: [testHost.orderPort, testHost.testPort],
    refusedBind: { address: unboundAddress, port: 0 },
  }),
);

// 127.0.0.2 is loopback, in the branch /24, and has no listener: refused at once.
describeStreamPortContract('node:net', () =>
  Promise.resolve({ port: createNodeStreamPort(), listener, refused: { host: '127.0.0.2', port: listener.port } }),
);

// The same listener and the same refused target as in the direct run, so both ways are held to the
// same results.
describeStreamPortContract('bridge', () =>
  Promise.resolve({ port: bridge.streams, listener, refused: { host: '127.0.0.2', port: listener.port } }),
);

// A fixed list stands in for the computer's real interfaces, so the expected entries are known
// wherever this runs.
describeInterfacesPortContract('node:os (fixed list)', () =>
  Promise.resolve({ port: createNodeInterfacesPort({ fixed: branchInterfaces }), expected: branchInterfaces }),
);

describeInterfacesPortContract('bridge', () => Promise.resolve({ port: bridge.interfaces, expected: branchInterfaces }));
