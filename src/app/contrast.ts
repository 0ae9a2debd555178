// Text contrast by the WCAG formula, and darker shades of a colour of meaning for the places where it carries text.

/** "#RRGGBB" as its three channels, 0 to 255. */
export function channelsOf(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export function relativeLuminance([r, g, b]: readonly [number, number, number]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: readonly [number, number, number], b: readonly [number, number, number]): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const hex2 = (channel: number) => Math.round(channel).toString(16).padStart(2, '0').toUpperCase();

/**
 * The colour itself when it already reaches `ratio` against `against`, otherwise the lightest shade of the same hue
 * (mixed towards black) that does.
 */
export function shadeReaching(hex: string, against: string, ratio = 4.5): string {
  const base = channelsOf(hex);
  const ground = channelsOf(against);
  for (let step = 0; step <= 100; step++) {
    const keep = 1 - step / 100;
    const shade = base.map((channel) => channel * keep) as [number, number, number];
    if (contrastRatio(shade, ground) >= ratio) return `#${shade.map(hex2).join('')}`;
  }
  return '#000000';
}
