/*
 * Checks the built-in asset lookup against the real package folder and the root search against a
 * throwaway tree. The first group resolves names through assetPath, reads the shipped icon and
 * news, and expects bad or missing names to fail with a telling message. The second builds a small
 * package once for its cases, which only read it, and removes it afterwards. Renaming a shipped
 * asset or changing the layout of the news can fail these tests with no code changed.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetPath, assetsDirectory, findPackageRoot, readAssetBytes, readAssetText } from './assets.js';

/**
 * Worked out by going two folders up from src/platform, not with findPackageRoot, so the
 * expectations don't depend on the code under test. Moving this file to another depth breaks it.
 */
const packageRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('built-in assets', () => {
  it.each(['assets/news.md', 'assets/about-android.md', 'assets/icons/orvane_central_icon.png'])(
    '%s resolves to a file in the package assets folder',
    async (name) => {
      expect(assetPath(name)).toBe(join(packageRoot, name));
      expect((await readAssetBytes(name)).length).toBeGreaterThan(0);
    },
  );

  // The last two names pass the prefix check and are caught by the relative path:
  // "assets/../package.json" gives "../package.json", and "assets/" gives an empty path.
  it.each([
    ['a name outside the assets prefix', 'news.md', /begin with "assets\/"/],
    ['a name that climbs out', 'assets/../package.json', /leaves the assets folder/],
    ['the folder itself', 'assets/', /leaves the assets folder/],
  ])('refuses %s', (_, name, message) => {
    expect(() => assetPath(name)).toThrow(message);
  });

  it('names the asset when it is missing', async () => {
    await expect(readAssetText('assets/nothing-here.md')).rejects.toThrow(/built-in asset assets\/nothing-here\.md/);
  });

  it('ships a 256 by 256 PNG icon', async () => {
    const png = await readAssetBytes('assets/icons/orvane_central_icon.png');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // A PNG's first chunk follows the 8-byte signature: its length at 8, its type at 12, then the
    // big-endian width at 16 and height at 20.
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
  });

  it('ships news made of dated posts, each under a level-one heading', async () => {
    const news = await readAssetText('assets/news.md');
    // The lookahead splits before each "# " without consuming it, so a piece keeps its heading;
    // "## " does not split.
    const pieces = news.split(/^(?=# )/m).map((p) => p.trim()).filter((p) => p !== '');
    expect(pieces.length).toBeGreaterThanOrEqual(3);
    for (const piece of pieces) {
      // The date must be the very next line, so a blank line under a heading fails here.
      const [heading, date] = piece.split('\n');
      expect(heading).toMatch(/^# \S/);
      expect(date.trim()).toMatch(/^_.*_$/);
    }
    expect(news).toContain('ws://127.0.0.1:12345');
  });
});

describe('findPackageRoot', () => {
  let tree: string;

  beforeAll(async () => {
    tree = await mkdtemp(join(tmpdir(), 'orvane-package-root-'));
    await mkdir(join(tree, 'pkg', 'dist', 'platform'), { recursive: true });
    await mkdir(join(tree, 'pkg', 'src', 'platform'), { recursive: true });
    await writeFile(join(tree, 'pkg', 'package.json'), '{}');
  });

  afterAll(async () => {
    await rm(tree, { recursive: true, force: true });
  });

  // From src/platform the search climbs two folders to pkg; "." starts in pkg itself and must stop
  // without climbing.
  it.each([['src/platform'], ['dist/platform'], ['.']])('finds the package from %s', (from) => {
    expect(findPackageRoot(join(tree, 'pkg', from))).toBe(join(tree, 'pkg'));
  });

  it('finds this package and its assets folder', async () => {
    expect(assetsDirectory()).toBe(join(packageRoot, 'assets'));
    const manifest = JSON.parse(await readFile(join(packageRoot, 'package.json'), 'utf8')) as { name: string };
    expect(manifest.name).toBe('orvane-central');
  });
});
