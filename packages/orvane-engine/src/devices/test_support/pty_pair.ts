// A pair of connected pseudo-terminals made by socat, standing in for a serial cable: the engine opens
// one end as its serial port, the test talks on the other.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/** True when socat can be run here. */
export function socatAvailable(): boolean {
  return spawnSync('socat', ['-V'], { stdio: 'ignore' }).status === 0;
}

export class PtyPair {
  private _exited: Promise<void>;

  private constructor(
    /** The end the engine opens. */
    readonly enginePath: string,
    /** The end the test's device uses. */
    readonly devicePath: string,
    private readonly _process: ChildProcess,
  ) {
    this._exited = new Promise<void>((resolve) => _process.once('exit', () => resolve()));
  }

  /** Starts socat with its two ends linked as `dir`/`name`-engine and `dir`/`name`-device; resolves once both exist. */
  static async start(dir: string, name = 'tty'): Promise<PtyPair> {
    const enginePath = join(dir, `${name}-engine`);
    const devicePath = join(dir, `${name}-device`);
    const child = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${enginePath}`, `pty,raw,echo=0,link=${devicePath}`], { stdio: ['ignore', 'ignore', 'pipe'] });
    const pair = new PtyPair(enginePath, devicePath, child);
    await new Promise<void>((resolve, reject) => {
      let log = '';
      const onData = (chunk: Buffer): void => {
        log += chunk.toString();
        // socat says so once both ends exist and it relays between them.
        if (!log.includes('starting data transfer loop')) return;
        child.stderr?.off('data', onData);
        child.stderr?.resume();
        resolve();
      };
      child.stderr?.on('data', onData);
      child.once('exit', (code) => reject(new Error(`socat ended (code ${code}) before the pseudo-terminals were ready: ${log}`)));
      child.once('error', reject);
    });
    return pair;
  }

  /** Ends socat, which closes both ends and removes their links; resolves once it has exited. */
  async close(): Promise<void> {
    if (this._process.exitCode === null && this._process.signalCode === null) this._process.kill('SIGTERM');
    await this._exited;
  }
}
