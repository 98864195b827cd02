// `npm start` as the README runs it: the signal that stops npm stops the hub too, so no process is
// left on the hub's port. The start script execs node from npm's shell, which makes the hub npm's
// own child; npm hands SIGINT and SIGTERM to that child and exits once it has.
// Needs the build (npm run build); the build step before the start is skipped here.

import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startUpEndLine } from './hub_process.js';

const workspace = fileURLToPath(new URL('../../../../', import.meta.url));
const addressLine = /Orvane Central running at http:\/\/127\.0\.0\.1:(\d+)\/\?token=\S+/;

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The parent pid of `pid`, or undefined when that process is gone. */
function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may hold spaces; the parent pid is the second field after it.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** The processes below `root`, however deep. */
function descendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(Number(name));
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const pending = [root];
  while (pending.length > 0) {
    for (const child of children.get(pending.pop() as number) ?? []) {
      found.push(child);
      pending.push(child);
    }
  }
  return found;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** True while a process of this pid exists (a zombie counts as gone: it runs nothing and holds no port). */
function alive(pid: number): boolean {
  try {
    const state = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return state.slice(state.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Whether something accepts connections on 127.0.0.1:`port`. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('npm start', () => {
  // 'during start-up' signals as soon as the address is printed, while the start-up sequence may
  // still run: the shutdown waits for it and still ends cleanly.
  it.each([
    ['SIGTERM', 'after start-up'],
    ['SIGINT', 'after start-up'],
    ['SIGTERM', 'during start-up'],
  ] as const)('ends with the hub when npm itself gets %s %s, leaving nothing on the port', async (signal, when) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'orvane-npm-start-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const npm = spawn('npm', ['start', '--ignore-scripts', '--', '--no-open', '--port', '0', '--data-dir', dataDir], {
      cwd: workspace,
      env: { ...process.env, ORVANE_CENTRAL_NO_OPEN: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const ended = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    let stdout = '';
    let stderr = '';
    // The address on stdout, then the end of start-up on stderr.
    const started = new Promise<number>((resolve, reject) => {
      const check = (): void => {
        const found = addressLine.exec(stdout);
        if (found !== null && (when === 'during start-up' || stderr.includes(startUpEndLine))) resolve(Number(found[1]));
      };
      npm.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        check();
      });
      npm.stderr.on('data', (chunk: Buffer) => {
        stderr += chunk.toString();
        check();
      });
      void ended.then((code) => reject(new Error(`npm start ended (code ${code}) before it had started.\n${stdout}\n${stderr}`)));
    });
    // Whatever happens below, nothing this test started outlives it.
    let below: number[] = [];
    cleanups.push(async () => {
      for (const pid of below.filter(alive)) process.kill(pid, 'SIGKILL');
      if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
      await ended;
    });

    const uiPort = await started;
    below = descendants(npm.pid as number);
    expect(below.map(commandLine).some((line) => line.includes('orvane-central/dist/app/main.js'))).toBe(true);
    expect(await listening(uiPort)).toBe(true);

    npm.kill(signal);

    expect(await ended).toBe(0);
    expect(below.filter(alive).map(commandLine)).toEqual([]);
    expect(await listening(uiPort)).toBe(false);
  });
});
