/*
 * Checks what DeviceConfiguration reports as the version of the file at
 * OrvanePaths.deviceConfigFile, and what it leaves in the log and on disk. The cases follow that
 * method's branches: no file, a v5 file, another major version, and a file that fails to parse.
 * Each test works in a temporary directory of its own, so reads and deletions happen on a real
 * file system. The last test exercises the record classes alone, without a file.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrvanePaths } from '../platform/orvane_paths.js';
import { LogCapture } from '../logging/test_support/log_capture.js';
import { DeviceConfigFile, DeviceConfigFileException, DeviceConfigFileVersion } from './device_config_file.js';
import { DeviceConfiguration } from './device_configuration.js';

let base: string;
let logs: LogCapture;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvane-base-config-'));
  // getBaseConfigFileVersion takes no path and asks OrvanePaths for it, so the base directory must
  // be set before a test writes or reads the file.
  await OrvanePaths._initFromBaseDirectory(base);
  // A new capture for each test, because the tests compare the whole list of lines and one left
  // over would fail them.
  logs = new LogCapture().install();
});

afterEach(async () => {
  logs.restore();
  await rm(base, { recursive: true, force: true });
});

describe('the version of the downloaded device-configuration file', () => {
  it('is 0.0 when there is no file', async () => {
    await expect(DeviceConfiguration.getBaseConfigFileVersion()).resolves.toBe('0.0');
    expect(logs.lines).toEqual([`Info Device configuration ${OrvanePaths.deviceConfigFile} does not exist, returning 0.0.`]);
  });

  it.each([
    ['a v5 file', { version: { major: 5, minor: 12 }, protocols: {} }, '5.12'],
    ['numbers with a fraction, cut to integers', { version: { major: 5.9, minor: 3.7 } }, '5.3'],
  ])('is read from %s, which is kept', async (_, content, version) => {
    await writeFile(OrvanePaths.deviceConfigFile, JSON.stringify(content));
    // 5.9 is cut to 5 before the major version is compared, so that file counts as v5 and stays;
    // rounding would give 6.4 and get it deleted.
    await expect(DeviceConfiguration.getBaseConfigFileVersion()).resolves.toBe(version);
    expect(logs.lines).toEqual([`Info ${OrvanePaths.deviceConfigFile} version: ${version}`]);
    expect(existsSync(OrvanePaths.deviceConfigFile)).toBe(true);
  });

  it('is 0.0 for a file of another major version, which is deleted', async () => {
    await writeFile(OrvanePaths.deviceConfigFile, JSON.stringify({ version: { major: 4, minor: 0 } }));
    await expect(DeviceConfiguration.getBaseConfigFileVersion()).resolves.toBe('0.0');
    const path = OrvanePaths.deviceConfigFile;
    // The version is logged before the major version is checked, hence two lines in this order.
    expect(logs.lines).toEqual([`Info ${path} version: 4.0`, `Warning ${path} is not v5, removing and letting system pull from repo.`]);
    expect(existsSync(path)).toBe(false);
  });

  it.each([
    ['text that is not JSON', '{"version": ', 'the file is not JSON the hub can read (invalid JSON: '],
    ['nesting too deep', `{"version": {"major": 5, "minor": 1}, "protocols": ${'['.repeat(200)}${']'.repeat(200)}}`, 'the file is not JSON the hub can read (JSON nesting is deeper than 128 levels)'],
    ['no "version" member', JSON.stringify({ protocols: {} }), 'the file has no "version" member'],
    ['a "version" that is not an object', JSON.stringify({ version: '5.1' }), '"version" must be an object, not text'],
    ['no "minor"', JSON.stringify({ version: { major: 5 } }), '"version" needs a number "minor" (version.minor: required member is missing)'],
    ['a "major" that is not a number', JSON.stringify({ version: { major: '5', minor: 1 } }), '"version" needs a number "major" (version.major: expected a number, got text)'],
    ['a JSON list', '[]', 'the file must hold a JSON object, not a list'],
  ])('is 0.0 for a file with %s, which is deleted', async (_, text, why) => {
    await writeFile(OrvanePaths.deviceConfigFile, text);
    await expect(DeviceConfiguration.getBaseConfigFileVersion()).resolves.toBe('0.0');
    const path = OrvanePaths.deviceConfigFile;
    // The log line is the same for every cause; only the error passed with it tells them apart.
    expect(logs.lines).toEqual([`Error Error loading ${path}! Deleting if exists and letting system pull from repo.`]);
    expect(logs.records[0].error).toBeInstanceOf(DeviceConfigFileException);
    expect((logs.records[0].error as Error).message).toContain(why);
    expect(existsSync(path)).toBe(false);
  });
});

describe('the version records', () => {
  it('write the shape they read', () => {
    const file = DeviceConfigFile.fromJson({ version: { major: 5, minor: 2 }, protocols: { ignored: true } });
    // "protocols" is accepted on reading but not kept, so writing gives the version alone.
    expect(file.toJson()).toEqual({ version: { major: 5, minor: 2 } });
    expect(DeviceConfigFileVersion.fromJson(file.version.toJson()).toString()).toBe('5.2');
  });
});
