// The behaviour every NetworkInterfacesPort has, declared as vitest cases; each implementation's test file calls it.

import { describe, expect, it } from 'vitest';
import type { InterfaceAddress, NetworkInterfacesPort } from './ports';

export interface InterfacesContractFixture {
  port: NetworkInterfacesPort;
  /** What the port is set up to list, in order. */
  expected: readonly InterfaceAddress[];
}

export function describeInterfacesPortContract(name: string, setup: () => Promise<InterfacesContractFixture>): void {
  describe(`interfaces port contract: ${name}`, () => {
    it('lists every address in order with its flags, and a caller changing the list changes nothing for the next', async () => {
      const { port, expected } = await setup();
      const first = await port.list();
      expect(first).toEqual(expected);
      first[0]!.address = '10.9.9.9';
      first.reverse();
      expect(await port.list()).toEqual(expected);
    });
  });
}
