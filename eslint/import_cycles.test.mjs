/*
 * Checks the cycle finder in two ways: three workspaces' real sources must give an empty list, and
 * small trees written to a temporary folder must give exactly the expected lines. The trees go to
 * disk because importCycles takes a folder and lists and reads its files itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importCycles } from './import_cycles.js';

const root = join(import.meta.dirname, '..');

describe('import cycles', () => {
  it.each(['orvane-wire', 'orvane-engine', 'orvane-central'])('none in the sources of %s', (name) => {
    expect(importCycles(join(root, 'packages', name, 'src'))).toEqual([]);
  });
});

describe('importCycles', () => {
  let folder;
  afterEach(() => {
    // Only the tree tests set folder, so a test that built none has nothing to remove; clearing it
    // afterwards keeps a later test from removing the same tree again.
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
  });
  const tree = (files) => {
    folder = mkdtempSync(join(tmpdir(), 'import-cycles-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, path)), { recursive: true });
      writeFileSync(join(folder, path), text);
    }
    return folder;
  };

  // In the third row a/x.ts imports b/y.ts, which imports a/z.ts. That ends there, so no file
  // cycle exists, yet the folder edges a → b and b → a do form one. Loose files count as entries
  // of their folder, so the second row's pair is reported twice.
  it.each([
    ['no cycle', { 'a/x.ts': "import { y } from '../b/y.js';", 'b/y.ts': 'export const y = 1;' }, []],
    [
      'files that import each other, by a type import too',
      { 'p.ts': "import type { Q } from './q.js';", 'q.tsx': "export { p } from './p.js';" },
      ['files: p.ts → q.tsx → p.ts', 'folders in ./: p.ts → q.tsx → p.ts'],
    ],
    [
      'two folders that lean on each other though no file comes back to itself',
      { 'a/x.ts': "import '../b/y.js';", 'b/y.ts': "const z = await import('../a/z.js');", 'a/z.ts': '' },
      ['folders in ./: a → b → a'],
    ],
    [
      'folders deeper down, through a folder index',
      { 'd/e/i.ts': "import '../f/index.js';", 'd/f/index.ts': "export * from '../e';", 'd/e/index.ts': '' },
      ['folders in d/: e → f → e'],
    ],
    [
      'test code that reaches across folders, which is left out of the folder check',
      { 'a/x.ts': "import '../b/y.js';", 'b/y.test.ts': "import '../a/x.js';", 'b/test_support/s.ts': "import '../../a/x.js';", 'b/y.ts': '' },
      [],
    ],
  ])('%s', (_name, files, cycles) => {
    expect(importCycles(tree(files))).toEqual(cycles);
  });
});
