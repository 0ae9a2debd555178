/** The app's waiting circle (the toolkit's indeterminate spinner, as a plain element): `size` px, in `color`. */
export function Spinner({ size = 40, thickness = 3.6, color, label }: { size?: number; thickness?: number; color: string; label?: string }) {
  return (
    <span className="kc-spinner" role="progressbar" aria-label={label} style={{ width: size, height: size, color }}>
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r={(44 - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
