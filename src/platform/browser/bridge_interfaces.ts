// NetworkInterfacesPort over the station host's bridge: the station's interfaces as the host is set up to see them.

import type { InterfaceAddress, NetworkInterfacesPort } from '../ports';
import type { BridgeClient } from './bridge_client';

export function createBridgeInterfacesPort(client: BridgeClient): NetworkInterfacesPort {
  return {
    async list(): Promise<InterfaceAddress[]> {
      const reply = await client.request({ op: 'interfaces.list' });
      return reply.interfaces ?? [];
    },
  };
}
