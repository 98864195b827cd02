/*
 * Checks where the news text comes from and when it changes, using real files in a temporary
 * directory. The stored news file wins when it exists, the built-in text stands in when it is
 * missing, and other read errors are thrown. The path setup in `OrvanePaths` is shared by all the
 * tests, so the news file is removed before each one.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readAssetText } from '../platform/assets.js';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { AssetCubit, AssetLoadingEvent } from './asset_cubit.js';

let base: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-assets-'));
  await OrvanePaths._initFromBaseDirectory(base);
});

beforeEach(async () => {
  // One test puts a directory at this path, hence `recursive`; `force` accepts that nothing may be
  // there.
  await rm(OrvanePaths.newsFile, { recursive: true, force: true });
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('AssetCubit', () => {
  it('uses the built-in news until a news file is stored, then the file after update', async () => {
    const builtIn = await readAssetText('assets/news.md');
    const cubit = await AssetCubit.create();
    expect(cubit.state).toBeInstanceOf(AssetLoadingEvent);
    expect(cubit.newsMarkdown).toBe(builtIn);
    expect(cubit.aboutMarkdown).toBe(await readAssetText('assets/about-android.md'));

    const downloaded = '# Fresh news\n_12 June_\n\nSomething happened.\n';
    await writeFile(OrvanePaths.newsFile, downloaded);
    // The getter returns the text held in memory, so a new file has no effect until `update` reads
    // it.
    expect(cubit.newsMarkdown).toBe(builtIn);
    const states: unknown[] = [];
    cubit.stream.listen((s) => states.push(s));
    await cubit.update();
    expect(cubit.newsMarkdown).toBe(downloaded);
    expect(states).toEqual([]);
    await cubit.close();
  });

  it('shares one read between updates asked for at the same time, and reads again afterwards', async () => {
    let reads = 0;
    const cubit = await AssetCubit.create({ readAsset: (name) => {
      reads += 1;
      return readAssetText(name);
    } });
    // `create` has already read the built-in news and the about text, so only the difference
    // counts: 2 before, 3 after the shared update, 4 after the last.
    const before = reads;
    await Promise.all([cubit.update(), cubit.update()]);
    expect(reads - before).toBe(1);
    await cubit.update();
    expect(reads - before).toBe(2);
    await cubit.close();
  });

  it('reads an existing news file at creation', async () => {
    await writeFile(OrvanePaths.newsFile, 'stored news');
    const cubit = await AssetCubit.create();
    expect(cubit.newsMarkdown).toBe('stored news');
    await cubit.close();
  });

  it('fails, naming the file, when the news file exists but cannot be read', async () => {
    // Reading a directory fails with a code other than `ENOENT`, so there is no fallback to the
    // built-in news.
    await mkdir(OrvanePaths.newsFile);
    await expect(AssetCubit.create()).rejects.toThrow(/Could not read the news file .*orvane\.news\.md/);
    await rm(OrvanePaths.newsFile, { recursive: true });
    const cubit = await AssetCubit.create();
    await mkdir(OrvanePaths.newsFile);
    await expect(cubit.update()).rejects.toThrow(/Could not read the news file/);
    await cubit.close();
  });
});
