// Works out the light Material scheme of the accent colour and writes it to src/app/seeded_scheme.ts, so the page
// carries the dozen colours rather than the colour library (a quarter of a megabyte). Run after changing the seed:
//   npx tsx tools/theme/seeded_scheme.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

export const SEED = '#BB7C6A';
export const SCHEME_FILE = fileURLToPath(new URL('../../src/app/seeded_scheme.ts', import.meta.url));

export function computeScheme(seed: string = SEED): Record<string, string> {
  const scheme = themeFromSourceColor(argbFromHex(seed)).schemes.light.toJSON();
  return Object.fromEntries(Object.entries(scheme).map(([role, argb]) => [role, hexFromArgb(argb)]));
}

export function schemeSource(seed: string = SEED): string {
  const roles = Object.entries(computeScheme(seed))
    .map(([role, hex]) => `  ${role}: '${hex}',`)
    .join('\n');
  return `// Made by tools/theme/seeded_scheme.ts from the accent colour ${seed}; a test keeps it in step with the seed.

/** The light Material scheme generated from the accent colour, role by role. */
export const SEEDED_SCHEME = {
${roles}
} as const;
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(SCHEME_FILE, schemeSource());
  console.log(`wrote ${SCHEME_FILE}`);
}
