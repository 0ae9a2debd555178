/**
 * The day's lists and figures count from local midnight, and tests seed orders made minutes ago: a zone where the
 * day began at least an hour ago keeps them all in today whatever the hour the tests run.
 */
export function zoneWellIntoItsDay(now = new Date()): string {
  const minutesIntoDay = (zone: string) => {
    const [hour, minute] = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .format(now)
      .split(':')
      .map(Number);
    return (hour ?? 0) * 60 + (minute ?? 0);
  };
  return ['Asia/Riyadh', 'Europe/London', 'America/New_York'].find((zone) => minutesIntoDay(zone) >= 60) ?? 'Asia/Riyadh';
}
