import { createNodeDatagramPort } from '../../src/platform/node/node_datagrams';
import { MemoryDatagramNetwork } from '../../src/platform/memory_datagrams';
import { describeDatagramPortContract } from './datagram_port_contract';
import { freeUdpPorts, loopbackBroadcast } from './loopback';

describeDatagramPortContract('node', () =>
  Promise.resolve({
    port: createNodeDatagramPort(),
    broadcastAddress: loopbackBroadcast,
    freePort: async () => (await freeUdpPorts(1))[0]!,
    // TEST-NET-1 is on no interface here, so binding to it fails without a packet being sent.
    refusedBind: { address: '192.0.2.1', port: 0 },
  }),
);

describeDatagramPortContract('memory', () => {
  const network = new MemoryDatagramNetwork({ broadcastAddress: loopbackBroadcast });
  network.refusePort(47891);
  let next = 41000;
  return Promise.resolve({
    port: network,
    broadcastAddress: loopbackBroadcast,
    freePort: () => Promise.resolve(next++),
    refusedBind: { address: '0.0.0.0', port: 47891 },
  });
});
