import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the enclosing suite in the given zone. Node re-reads the zone whenever process.env.TZ is assigned, so this
 * works even after Date has been used; the previous zone is restored for the next file in the same worker.
 */
export function runInTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}

export { zoneWellIntoItsDay } from '../support/zone_well_into_its_day';
