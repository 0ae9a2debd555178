// The lint refuses what crosses the layers: each probe is a file at a path of the source tree with one import or
// call, linted with the project's own rules (without type information, which no probe needs).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { expect, test } from 'vitest';

/**
 * This file lies two folders below the project root, hence the two steps up.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const fixtures = join(root, 'tests/lint/fixtures');

/**
 * The fixtures folder is the working directory, so the project's path patterns apply to it as if
 * it were the root: fixtures/src/utils/probe.ts is judged as src/utils/probe.ts. Type-checked
 * rules are switched off because the probes are not part of a TypeScript project. Ignoring is off
 * so that an ignore pattern cannot leave a probe unlinted and make a test pass or fail for the
 * wrong reason.
 */
function linter(): ESLint {
  return new ESLint({
    cwd: fixtures,
    overrideConfigFile: join(root, 'eslint.config.js'),
    overrideConfig: [{ files: ['**/*.ts', '**/*.tsx'], ...tseslint.configs.disableTypeChecked }],
    ignore: false,
  });
}

/**
 * Lints the text as though it were stored at the path, so the file need not exist; the path alone
 * decides which layer's rules apply. One text gives one result. A message without a rule id, such
 * as a parse error, is returned as its text, which then shows in a failed comparison.
 */
async function rulesBroken(path: string, code: string): Promise<string[]> {
  const [result] = await linter().lintText(`${code}\n`, { filePath: join(fixtures, path) });
  return result!.messages.map((message) => message.ruleId ?? message.message);
}

/**
 * Each row holds the test's name, the probe's path, its code and the rule that must report it. The
 * rule depends on the form of the code: a static import falls to no-restricted-imports, but
 * import() is an expression and needs no-restricted-syntax. Likewise a bare setTimeout is a
 * restricted global, while window.setTimeout is a restricted property. A new ban therefore needs a
 * row for each form it can be written in.
 */
const refused: ReadonlyArray<readonly [string, string, string, string]> = [
  ['a screen importing platform/browser', 'src/screens/kitchen_screen/probe.ts', "import { x } from '../../platform/browser/host_config';", 'no-restricted-imports'],
  ['a screen importing another screen', 'src/screens/kitchen_screen/probe.ts', "import { x } from '../settings_screen/settings_view';", 'no-restricted-imports'],
  ['a screen importing another screen from further out', 'src/screens/kitchen_screen/probe.ts', "import { x } from '../../screens/settings_screen/settings_view';", 'no-restricted-imports'],
  ['a model importing a service', 'src/models/probe.ts', "import { x } from '../services/device_settings';", 'no-restricted-imports'],
  ['a utility importing a service', 'src/utils/probe.ts', "import { x } from '../services/link_health';", 'no-restricted-imports'],
  ['a utility importing a screen', 'src/utils/probe.ts', "import { x } from '../screens/kitchen_screen/board_keys';", 'no-restricted-imports'],
  ['the platform importing React', 'src/platform/probe.ts', "import { useState } from 'react';", 'no-restricted-imports'],
  ['the platform importing a service', 'src/platform/probe.ts', "import { x } from '../services/link_health';", 'no-restricted-imports'],
  ['the host importing a screen', 'host/probe.ts', "import { x } from '../src/screens/kitchen_screen/board_keys';", 'no-restricted-imports'],
  ['the host importing a model', 'host/probe.ts', "import { x } from '../src/models/kitchen_order';", 'no-restricted-imports'],
  ['a backend package outside services/cloud', 'src/services/probe.ts', "import { x } from '@supabase/postgrest-js';", 'no-restricted-imports'],
  ['a backend package in a screen', 'src/screens/kitchen_screen/probe.ts', "import { x } from '@supabase/realtime-js';", 'no-restricted-imports'],
  ['src importing the tools', 'src/services/probe.ts', "import { x } from '../../tools/local_backend/index';", 'no-restricted-imports'],
  ['a dynamic import of another screen', 'src/screens/kitchen_screen/probe.ts', "export const x = () => import('../settings_screen/settings_view');", 'no-restricted-syntax'],
  ['a dynamic import of a view from a service', 'src/services/probe.ts', "export const x = () => import('../app/kitchen_app');", 'no-restricted-syntax'],
  ['a dynamic import of a service from a utility', 'src/utils/probe.ts', "export const x = () => import('../services/link_health');", 'no-restricted-syntax'],
  ['a dynamic import of a screen from the host', 'host/probe.ts', "export const x = () => import('../src/screens/kitchen_screen/board_keys');", 'no-restricted-syntax'],
  ['globalThis.setTimeout in a service', 'src/services/probe.ts', 'globalThis.setTimeout(() => undefined, 1);', 'no-restricted-properties'],
  ['window.setTimeout in a screen', 'src/screens/kitchen_screen/probe.ts', 'window.setTimeout(() => undefined, 1);', 'no-restricted-properties'],
  ['Date.now() in a screen', 'src/screens/kitchen_screen/probe.tsx', 'export const at = Date.now();', 'no-restricted-properties'],
  ['Date.now() in a service', 'src/services/probe.ts', 'export const at = Date.now();', 'no-restricted-properties'],
  ['setTimeout in a controller', 'src/screens/kitchen_screen/probe_screen_controller.ts', 'setTimeout(() => undefined, 1);', 'no-restricted-globals'],
  ['fetch in a service', 'src/services/probe.ts', "export const answer = fetch('http://127.0.0.1/');", 'no-restricted-globals'],
];

// toContain lets other rules report the same probe, for instance over a name it imports and does
// not use. The row's first entry serves just to fill the test title.
test.each(refused)('refuses %s', async (_name, path, code, rule) => {
  expect(await rulesBroken(path, code)).toContain(rule);
});

// The counterpart of the table above: imports that must stay possible, so that tightening a layer
// rule too far shows up here.
test.each([
  ['a screen importing a service and the app', 'src/screens/kitchen_screen/probe.ts', "import { x } from '../../services/link_health';\nimport { y } from '../../app/navigation';"],
  ['a screen importing its own module', 'src/screens/kitchen_screen/probe.ts', "import { x } from './board_keys';"],
  ['services/cloud importing the backend packages', 'src/services/cloud/probe.ts', "import { x } from '@supabase/postgrest-js';"],
  ['the host importing the platform', 'host/probe.ts', "import { x } from '../src/platform/bridge_protocol';"],
])('allows %s', async (_name, path, code) => {
  // Only these four rules decide the result. A probe may break others, such as one on unused
  // names, without saying anything about the layers.
  const layerRules = ['no-restricted-imports', 'no-restricted-syntax', 'no-restricted-properties', 'no-restricted-globals'];
  expect((await rulesBroken(path, code)).filter((rule) => layerRules.includes(rule))).toEqual([]);
});

// A loop cannot be shown with a single text, because import-x/no-cycle follows imports into the
// files they name. This test therefore lints a real file from the fixtures, where the other tests
// pass text to rulesBroken.
test('refuses an import loop inside src', async () => {
  const [result] = await linter().lintFiles([join(fixtures, 'src/utils/ring_a.ts')]);
  expect(result!.messages.map((message) => message.ruleId)).toContain('import-x/no-cycle');
});
