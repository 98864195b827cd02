/*
 * Runs the three import rules over one-line modules and checks which are reported and under which
 * message. Each rule has a small helper that pairs the code with a file name and the rule's
 * options; an invalid case spreads that result and adds its expected errors. The linted file names
 * are only paths that place the code in a folder, but declared-dependencies also reads the
 * repository's package.json files, so its results change with those manifests.
 */
import { join } from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, it } from 'vitest';
import { declaredDependenciesRule } from './declared_dependencies_rule.js';
import { hubLayersRule } from './hub_layers_rule.js';
import { uiImportsRule } from './ui_imports_rule.js';

// These hooks must be set before the first tester.run, which registers its cases through them as
// it is called.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.afterAll = afterAll;

const root = join(import.meta.dirname, '..');
const ui = join(root, 'packages/orvane-central/src/ui');
/**
 * The TypeScript parser is needed for cases such as "import type", and module source with
 * ecmaVersion 2022 for the top-level await in front of a dynamic import.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } });

const uiOptions = [{
  uiRoot: ui,
  linkTypes: join(root, 'packages/orvane-central/src/view/link_types'),
  browserPackages: ['react', '@mui/material'],
  testPackages: ['vitest'],
}];
const screen = join(ui, 'devices/device_page.tsx');
/**
 * The default file is not a test file, which is why the same vitest import is reported here but
 * accepted from device_look.test.ts.
 */
const uiCase = (code, filename = screen) => ({ code, filename, options: uiOptions });

tester.run('ui-imports', uiImportsRule, {
  valid: [
    uiCase("import { useState } from 'react';"),
    uiCase("import Button from '@mui/material/Button';"),
    uiCase("import { look } from './device_look.js';"),
    uiCase("import type { DeviceView } from '../../view/link_types.js';"),
    uiCase("import { expect } from 'vitest';", join(ui, 'devices/device_look.test.ts')),
  ],
  invalid: [
    { ...uiCase("import WebSocket from 'ws';"), errors: [{ messageId: 'package', data: { name: 'ws' } }] },
    { ...uiCase("import * as Sentry from '@sentry/node';"), errors: [{ messageId: 'package', data: { name: '@sentry/node' } }] },
    { ...uiCase("export { Command } from 'commander';"), errors: [{ messageId: 'package' }] },
    { ...uiCase("const fs = await import('node:fs');"), errors: [{ messageId: 'package' }] },
    { ...uiCase("import { expect } from 'vitest';"), errors: [{ messageId: 'package' }] },
    { ...uiCase("import { x } from 'orvane-wire';"), errors: [{ messageId: 'package' }] },
    { ...uiCase("import { log } from '../../logging/logger.js';"), errors: [{ messageId: 'server' }] },
  ],
});

const inWorkspace = (path) => join(root, 'packages', path);
const depsCase = (code, filename) => ({ code, filename, options: [{ root }] });

// The vitest pair shows that only test files may draw on the root manifest. The bench pair passes
// only while bench has a package.json of its own that declares orvane-engine and not orvane-wire:
// a file owned by the root manifest is not checked at all. The relative import from orvane-wire
// into orvane-engine is reported under the name in the target's manifest, not under its path.
tester.run('declared-dependencies', declaredDependenciesRule, {
  valid: [
    depsCase("import { BridgeWriter } from 'orvane-wire';", inWorkspace('orvane-engine/src/library/probe.ts')),
    depsCase("import { readFile } from 'node:fs/promises';", inWorkspace('orvane-wire/src/probe.ts')),
    depsCase("import { x } from './codec/index.js';", inWorkspace('orvane-wire/src/probe.ts')),
    depsCase("import { describe } from 'vitest';", inWorkspace('orvane-wire/src/probe.test.ts')),
    depsCase("import { EngineRuntime } from '../packages/orvane-engine/dist/index.js';", join(root, 'bench/probe.mjs')),
  ],
  invalid: [
    { ...depsCase("import { describe } from 'vitest';", inWorkspace('orvane-wire/src/probe.ts')), errors: [{ messageId: 'undeclared' }] },
    { ...depsCase("import WebSocket from 'ws';", inWorkspace('orvane-wire/src/probe.ts')), errors: [{ messageId: 'undeclared' }] },
    {
      ...depsCase("import { x } from '../../orvane-engine/src/index.js';", inWorkspace('orvane-wire/src/probe.ts')),
      errors: [{ messageId: 'undeclared', data: { name: 'orvane-engine', manifest: 'packages/orvane-wire/package.json' } }],
    },
    { ...depsCase("import { x } from '../packages/orvane-wire/dist/index.js';", join(root, 'bench/probe.mjs')), errors: [{ messageId: 'undeclared' }] },
  ],
});

const src = join(root, 'packages/orvane-central/src');
/**
 * The empty list for app means no other folder may import it, and the one for core that it may
 * import no other folder; logging may reach core alone. A folder without a mayImport entry, such
 * as engine, is held back only from app.
 */
const layersCase = (code, file) => ({
  code,
  filename: join(src, file),
  options: [{ srcRoot: src, importedOnlyBy: { app: [] }, mayImport: { core: [], logging: ['core'] } }],
});

// Imports within one folder and bare package names are skipped, so app/main.ts may import its
// neighbour and core/bloc.ts may import ws. Only the first folder below src counts, so
// view/test_support/x.ts is judged as view and gets no exemption as test code.
tester.run('hub-layers', hubLayersRule, {
  valid: [
    layersCase("import { OrvanePaths } from '../platform/orvane_paths.js';", 'app/main.ts'),
    layersCase("import { main } from './orvane_central_app.js';", 'app/main.ts'),
    layersCase("import { log } from '../logging/logger.js';", 'engine/engine_repository.ts'),
    layersCase("import { Cubit } from '../core/index.js';", 'logging/orvane_stream_printer.ts'),
    layersCase("import { ws } from 'ws';", 'core/bloc.ts'),
  ],
  invalid: [
    { ...layersCase("import { buildSettings } from '../app/build_settings.js';", 'view/ui_server.ts'), errors: [{ messageId: 'top' }] },
    { ...layersCase("import { startRealHub } from '../../app/test_support/real_hub.js';", 'view/test_support/x.ts'), errors: [{ messageId: 'top' }] },
    { ...layersCase("import { OrvanePaths } from '../platform/orvane_paths.js';", 'logging/multi_printer.ts'), errors: [{ messageId: 'bottom' }] },
    { ...layersCase("import { log } from '../logging/logger.js';", 'core/bloc.ts'), errors: [{ messageId: 'bottom' }] },
  ],
});
