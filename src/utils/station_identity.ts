/** The name this station gives itself on the local link and on a test ticket. */
export function stationIdentity(deviceName: string): string {
  return deviceName === '' ? 'شاشة المطبخ' : `شاشة المطبخ (${deviceName})`;
}
