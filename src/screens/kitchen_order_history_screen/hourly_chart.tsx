import { COLORS } from '../../app/theme';
import type { HourBin } from './service_figures';

const HEIGHT = 132;
const TOP = 22;
const AXIS = 24;
const PLOT = HEIGHT - TOP - AXIS;
const FONT = 15;
const MIN_SLOTS = 8;

function two(hour: number): string {
  return String(hour).padStart(2, '0');
}

/**
 * Orders per hour of the day as bars, the late part in red on top of the rest in green. Time runs right to left, as
 * the page reads: the first hour stands at the right. Positions are in percent of the width, so the labels keep their
 * size at any width.
 */
export function HourlyChart({ hours }: { hours: readonly HourBin[] }) {
  const most = Math.max(1, ...hours.map((bin) => bin.count));
  // A short day keeps bars of a usual width, from the right; the slots past its last hour stay empty.
  const slot = 100 / Math.max(MIN_SLOTS, hours.length);
  const barShare = 0.62;
  return (
    <svg data-testid="hourly-chart" role="img" aria-label="الطلبات حسب الساعة" width="100%" height={HEIGHT} style={{ display: 'block', overflow: 'visible' }}>
      <line x1="0" x2="100%" y1={TOP + PLOT + 0.5} y2={TOP + PLOT + 0.5} stroke="#B9B1A9" strokeWidth={1} />
      {hours.map((bin, index) => {
        const centre = 100 - (index + 0.5) * slot;
        const x = `${centre - (slot * barShare) / 2}%`;
        const width = `${slot * barShare}%`;
        const total = (bin.count / most) * PLOT;
        const lateHeight = (bin.late / most) * PLOT;
        const onTime = total - lateHeight;
        const base = TOP + PLOT;
        return (
          <g key={bin.hour} data-testid="hour-bar" data-hour={bin.hour} data-count={bin.count} data-late={bin.late}>
            <title>{`${two(bin.hour)}:00 - ${bin.count} طلب، ${bin.late} متأخر`}</title>
            {onTime > 0 && <rect x={x} width={width} y={base - onTime} height={onTime} fill={COLORS.success} rx={2} />}
            {lateHeight > 0 && <rect data-testid="late-part" x={x} width={width} y={base - total} height={lateHeight} fill={COLORS.failure} rx={2} />}
            {bin.count > 0 && (
              <text x={`${centre}%`} y={base - total - 5} textAnchor="middle" fontSize={FONT} fontWeight={700} fill={COLORS.text}>
                {bin.count}
              </text>
            )}
            <text x={`${centre}%`} y={HEIGHT - 5} textAnchor="middle" fontSize={FONT} fill={COLORS.text}>
              {two(bin.hour)}
            </text>
          </g>
        );
      })}
    </svg>
  );
}
