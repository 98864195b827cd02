/* global process */
// Child processes for the benchmarks: node with the extra options an environment variable gives,
// started until a line of its output says it is ready, and stopped so that it ends cleanly (a
// process started with --cpu-prof writes its profile on that clean end).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/** How long a stopped process may take to end (writing a CPU profile, say) before it is killed. */
const STOP_GRACE_MS = 30_000;

/** The node options in environment variable `name` (e.g. BENCH_HUB_NODE_ARGS), split at spaces. */
export function nodeArgsFrom(name) {
  return (process.env[name] ?? '').split(' ').filter((arg) => arg !== '');
}

/**
 * Starts node with `args` and waits for a line of its output (standard output or error) that
 * `ready` turns into a value; gives { child, value }. Both streams are read to the end, so the
 * child never blocks on a full pipe. Fails with the first lines of its error output when it ends
 * before it is ready.
 */
export function startNode(args, ready, options = {}) {
  const child = spawn(process.execPath, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  const errors = [];
  child.stderr.on('data', (chunk) => {
    if (errors.length < 20) errors.push(String(chunk));
  });
  return new Promise((resolve, reject) => {
    let started = false;
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        const value = started ? undefined : ready(line);
        if (value === undefined) return;
        started = true;
        resolve({ child, value });
      });
    }
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (!started) reject(new Error(`node ${args.join(' ')} ended (${signal ?? code}) before it was ready: ${errors.join('').slice(0, 2000)}`));
    });
  });
}

/** Stops a child with SIGTERM and waits for its end; one that does not end in time is killed. */
export async function stopChild(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  await ended;
  clearTimeout(timer);
}
