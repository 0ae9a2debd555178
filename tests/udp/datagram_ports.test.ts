// The node:dgram port runs the shared datagram contract beside the bridge; here the memory network runs it too, so
// tests that use the fake rely on the same behaviour.
import { MemoryDatagramNetwork } from '../../src/platform/memory_datagrams';
import { describeDatagramPortContract } from '../../src/platform/datagrams.contract';
import { loopbackBroadcast } from '../support/loopback';

describeDatagramPortContract('memory network', () => {
  const network = new MemoryDatagramNetwork({ broadcastAddress: loopbackBroadcast });
  network.refusePort(47891);
  return Promise.resolve({
    port: network,
    broadcastAddress: loopbackBroadcast,
    listenPorts: [41001, 41002] as const,
    refusedBind: { address: '0.0.0.0', port: 47891 },
  });
});
