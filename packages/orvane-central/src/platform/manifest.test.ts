/*
 * Checks that a version is taken from manifest text exactly as written, and that each kind of
 * unusable text fails with its own message. The parsing cases pass text straight in with a made-up
 * source name, `m.yaml`. The loading cases go through real files in a temporary directory, or
 * through the default path to the packaged manifest.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadManifestVersion, parseManifestVersion } from './manifest.js';

describe('parseManifestVersion', () => {
  it.each([
    ['version: 0.1.0', '0.1.0'],
    ['version: 1.0', '1.0'],
    ['version: 2', '2'],
    ['version: "3.10"', '3.10'],
    ['version: 1.2.3+45', '1.2.3+45'],
    ['name: x\n# a comment\nversion: 0.9.0-beta.1 # trailing\n', '0.9.0-beta.1'],
  ])('reads %j as the text %j', (text, expected) => {
    expect(parseManifestVersion(text, 'm.yaml')).toBe(expected);
  });

  // A list document is also an object to `typeof`, so it needs its own array check. Empty text
  // parses to null and ends at the same message.
  it.each([
    ['unparsable YAML', 'version: [1, 2', /m\.yaml is not valid YAML/],
    ['no version field', 'name: orvane-central\n', /m\.yaml has no version text/],
    ['an empty version', 'version:\n', /has no version text/],
    ['a version that is a list', 'version: [1, 2]\n', /has no version text/],
    ['a list document', '- version: 1\n', /is not a mapping/],
    ['an empty document', '', /is not a mapping/],
  ])('fails on %s', (_name, text, message) => {
    expect(() => parseManifestVersion(text, 'm.yaml')).toThrow(message);
  });
});

describe('loadManifestVersion', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvane-manifest-'));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads a manifest file', async () => {
    const path = join(dir, 'manifest.yaml');
    await writeFile(path, 'version: 4.5\n');
    expect(await loadManifestVersion(path)).toBe('4.5');
  });

  it('fails naming the path when the file cannot be read', async () => {
    const path = join(dir, 'missing.yaml');
    await expect(loadManifestVersion(path)).rejects.toThrow(`Could not read the application manifest ${path}`);
  });

  // Ties two files together: raising the version in `package.json` without the packaged manifest,
  // or the reverse, fails here.
  it('the packaged manifest carries the package version', async () => {
    const packageJson = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(await loadManifestVersion()).toBe(packageJson.version);
  });
});
