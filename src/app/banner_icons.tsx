// The banners' symbols, as plain SVG (the shapes of the Material icons the rest of the app uses).
const LINK_OFF =
  'M17 7h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1 0 1.43-.98 2.63-2.31 2.98l1.46 1.46C20.88 15.61 22 13.95 22 12c0-2.76-2.24-5-5-5m-1 4h-2.19l2 2H16zM2 4.27l3.11 3.11C3.29 8.12 2 9.91 2 12c0 2.76 2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1 0-1.59 1.21-2.9 2.76-3.07L8.73 11H8v2h2.73L13 15.27V17h1.73l4.01 4L20 19.74 3.27 3z';
const VOLUME_OFF =
  'M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63m2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51C20.63 14.91 21 13.5 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71M4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06c1.38-.31 2.63-.95 3.69-1.81L19.73 21 21 19.73l-9-9zM12 4 9.91 6.09 12 8.18z';

const PATHS = { link_off: LINK_OFF, volume_off: VOLUME_OFF } as const;

/** One symbol, 1em square in the text's colour; `fontSize` in px, 24 unless given. */
export function BannerIcon({ name, fontSize }: { name: keyof typeof PATHS; fontSize?: number }) {
  return (
    <svg className="kc-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={fontSize === undefined ? undefined : { fontSize }}>
      <path d={PATHS[name]} />
    </svg>
  );
}
