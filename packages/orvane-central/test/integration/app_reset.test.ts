// The application root: the start-up sequence runs in full, and again after a reset.
// Needs the built engine package (npm run build).

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeLibrary } from 'orvane-engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrvaneCentralApp } from '../../src/app/orvane_central_app.js';
import { OrvanePaths } from '../../src/platform/orvane_paths.js';
import { closeLogging } from '../../src/logging/init_logging.js';
import { closePreferenceStore } from '../../src/platform/preference_store.js';
import type { AppTree } from '../../src/view/app_tree.js';

/**
 * Made fresh in beforeAll, so a run never meets files left by an earlier one.
 */
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvane-app-'));
  // Set before the test creates the app; the check on the `logs` folder at the end relies on the
  // files landing here.
  OrvanePaths.setBaseDirectory(dataDir);
});

afterAll(async () => {
  // The log, the preference store and the engine library are closed first, so nothing is still
  // writing when the directory is removed.
  await closeLogging();
  await closePreferenceStore();
  await closeLibrary();
  await rm(dataDir, { recursive: true, force: true });
});

describe('OrvaneCentralApp', () => {
  it('builds the tree, and builds it anew after a reset while the GUI settings survive', async () => {
    const app = await OrvaneCentralApp.create();
    // Records the undefined calls too, because the test counts how often the root was cleared.
    const shown: (AppTree | undefined)[] = [];
    // Each wait is answered by the next tree the root shows.
    let treeShown: (tree: AppTree) => void = () => undefined;
    // Each call replaces the single resolver, so call it before the action that shows a tree and
    // keep only one wait open at a time.
    const nextTree = (): Promise<AppTree> => new Promise((resolve) => (treeShown = resolve));
    const show = (tree: AppTree | undefined): void => {
      shown.push(tree);
      if (tree !== undefined) treeShown(tree);
    };

    // Registered before `build`, which can show the tree before its own promise resolves; a later
    // wait would miss it.
    const firstShown = nextTree();
    const first = await app.build(show);
    expect(await firstShown).toBe(first);
    expect(shown[0]).toBeUndefined();
    expect(OrvaneCentralApp.eventProcessors).toHaveLength(1);
    expect(first.configuration.serverName).toBe('Orvane Server');
    expect(first.guiSettings).toBe(app.guiSettings);

    const secondShown = nextTree();
    app.appResetCubit.reset();
    const second = await secondShown;
    // One undefined from the first build and one from the reset: each build clears the root before
    // showing its tree.
    expect(shown.filter((t) => t === undefined)).toHaveLength(2);
    expect(second).not.toBe(first);
    expect(second.engineControlBloc).not.toBe(first.engineControlBloc);
    expect(second.configuration).not.toBe(first.configuration);
    // The settings object belongs to the app and not to the tree, so the same instance must come
    // back.
    expect(second.guiSettings).toBe(first.guiSettings);
    expect(OrvaneCentralApp.eventProcessors).toHaveLength(2);

    expect((await readdir(join(dataDir, 'logs'))).length).toBeGreaterThanOrEqual(1);
    await app.shutdown();
  });
});
