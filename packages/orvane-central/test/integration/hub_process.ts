// The built `orvane-central` command as a real child process, with waits on what it prints.
// Needs the build (npm run build).

import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const hubCommand = fileURLToPath(new URL('../../bin/orvane-central.js', import.meta.url));

/** The address line the hub prints on stdout. */
export const addressLinePattern = /Orvane Central running at (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/;

/** The last line of the start-up sequence. */
export const startUpEndLine = 'Discord Rich Presence off.';

type StreamName = 'stdout' | 'stderr';

/** A running hub: what it printed so far, and waits on its output and its exit. */
export interface HubProcess {
  readonly child: ChildProcess;
  readonly stdout: string;
  readonly stderr: string;
  /** Resolves with the exit code once the process ended and its output is read to the end. */
  readonly exited: Promise<number | null>;
  /** Resolves once `stream` shows `pattern`; rejects when the process ends without it. */
  waitFor(stream: StreamName, pattern: RegExp | string): Promise<RegExpMatchArray>;
  /** Stops the hub with SIGTERM and gives its exit code. */
  stop(): Promise<number | null>;
}

export interface HubOptions {
  /** Added to the test's environment; an undefined value removes the variable. */
  env?: Record<string, string | undefined>;
  /** The command file to run instead of this checkout's. */
  command?: string;
}

const running = new Set<HubProcess>();

function environment(changes: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, value] of Object.entries(changes)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

function matchOf(text: string, pattern: RegExp | string): RegExpMatchArray | null {
  return text.match(typeof pattern === 'string' ? new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : pattern);
}

/** Starts the hub with `args`; `stopAllHubs` ends whatever a test left running. */
export function startHub(args: readonly string[], options: HubOptions = {}): HubProcess {
  const child = spawn(process.execPath, [options.command ?? hubCommand, ...args], {
    env: environment(options.env ?? {}),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: Record<StreamName, string> = { stdout: '', stderr: '' };
  // These listeners come first, so a later listener of the same stream sees the text already added.
  child.stdout?.on('data', (chunk: Buffer) => (output.stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output.stderr += chunk.toString()));
  let closed = false;
  const exited = new Promise<number | null>((resolve) => {
    child.once('close', (code) => {
      closed = true;
      resolve(code);
    });
  });

  const hub: HubProcess = {
    child,
    get stdout() {
      return output.stdout;
    },
    get stderr() {
      return output.stderr;
    },
    exited,
    waitFor(stream, pattern) {
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          const found = matchOf(output[stream], pattern);
          if (found === null) return false;
          child[stream]?.off('data', onData);
          resolve(found);
          return true;
        };
        const onData = (): void => void check();
        if (check()) return;
        child[stream]?.on('data', onData);
        void exited.then((code) => {
          if (check()) return;
          child[stream]?.off('data', onData);
          reject(new Error(`The hub exited (code ${code}) before printing ${String(pattern)} on ${stream}.\nstderr:\n${output.stderr}`));
        });
      });
    },
    async stop() {
      if (!closed) child.kill('SIGTERM');
      return exited;
    },
  };
  running.add(hub);
  void exited.then(() => running.delete(hub));
  return hub;
}

/** Kills every hub still running and waits until each has ended. */
export async function stopAllHubs(): Promise<void> {
  const left = [...running];
  for (const hub of left) hub.child.kill('SIGKILL');
  await Promise.all(left.map((hub) => hub.exited));
}
