// The announcement on a real network: the engine and a browser run in a network namespace of their own,
// whose only interface is its loopback, so no multicast leaves the machine. Skipped where namespaces
// cannot be made.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./test_support/announce_in_namespace.mjs', import.meta.url));
const builtAnnouncer = fileURLToPath(new URL('../../dist/mdns/bonjour_announcer.js', import.meta.url));
const NAMESPACE_SETUP = 'ip link set lo up && ip link set lo multicast on && ip route add 224.0.0.0/4 dev lo';

/** Why the test cannot run here, or undefined when it can. */
function whyNoNamespace(): string | undefined {
  const probe = spawnSync('unshare', ['--net', 'sh', '-c', NAMESPACE_SETUP], { encoding: 'utf8' });
  if (probe.error !== undefined) return `unshare cannot be run: ${probe.error.message}`;
  if (probe.status !== 0) return `a network namespace with multicast on its loopback cannot be made here: ${probe.stderr.trim()}`;
  return undefined;
}

const skipReason = whyNoNamespace();
if (skipReason !== undefined) console.log(`Skipping the announcement on a network namespace: ${skipReason}`);

const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

type Line = Record<string, unknown> & { event: string };

/** Runs the script in a fresh namespace; gives its JSON lines once it has exited. */
function runInNamespace(serverName: string, suffix: string): Promise<{ code: number | null; lines: Line[]; stderr: string }> {
  const command = `${NAMESPACE_SETUP} && exec "$0" "$@"`;
  const child = spawn('unshare', ['--net', 'sh', '-c', command, process.execPath, script, serverName, suffix], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => {
      const lines = stdout
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Line);
      resolve({ code, lines, stderr });
    });
  });
}

describe.skipIf(skipReason !== undefined)('the announcement on a network namespace of its own', () => {
  it('is found as _tamsel._tcp under the name and suffix, on the port, with the protocol version, and withdrawn at stop', async () => {
    expect(existsSync(builtAnnouncer), 'the engine is built (npm run build)').toBe(true);
    const { code, lines, stderr } = await runInNamespace('Namespace Server', 'den');
    expect(code, stderr).toBe(0);
    const port = lines.find((l) => l.event === 'listening')?.port;
    expect(port).toEqual(expect.any(Number));
    expect(lines.find((l) => l.event === 'created')?.body).toEqual({
      service_type: '_tamsel._tcp',
      instance_name: 'Namespace Server-den',
      port,
      txt_records: ['protocol_version=4.0'],
    });
    expect(lines.find((l) => l.event === 'up')).toEqual({
      event: 'up',
      name: 'Namespace Server-den',
      type: 'tamsel',
      protocol: 'tcp',
      port,
      txt: { protocol_version: '4.0' },
    });
    // The goodbye packets come after the engine was asked to stop.
    const events = lines.map((l) => l.event);
    expect(events.indexOf('down')).toBeGreaterThan(events.indexOf('stopping'));
    expect(lines.find((l) => l.event === 'down')?.name).toBe('Namespace Server-den');
    const log = (lines.find((l) => l.event === 'log')?.lines ?? []) as string[];
    expect(log.filter((l) => l.startsWith('WARN') || l.startsWith('ERROR'))).toEqual([]);
  }, 60_000);
});
