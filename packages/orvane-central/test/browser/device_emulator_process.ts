// The engine's device emulator (`orvane-engine emulate-device`) as a child process: a websocket device
// a user would run to try the engine. The test reads the messages it prints as received.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const engineCommand = fileURLToPath(new URL('../../../orvane-engine/bin/orvane-engine.js', import.meta.url));

export class DeviceEmulatorProcess {
  /** Every message the emulator printed as received, oldest first. */
  readonly received: string[] = [];
  private _stdout = '';
  private _stderr = '';
  private readonly _waiters = new Set<() => void>();
  private readonly _exited: Promise<number | null>;

  private constructor(private readonly _child: ChildProcessWithoutNullStreams) {
    this._exited = new Promise((resolve) => _child.once('exit', (code) => resolve(code)));
    void this._exited.then(() => this._wake());
    _child.stdout.on('data', (chunk: Buffer) => {
      this._stdout += chunk.toString('utf8');
      for (let end = this._stdout.indexOf('\n'); end >= 0; end = this._stdout.indexOf('\n')) {
        const line = this._stdout.slice(0, end);
        this._stdout = this._stdout.slice(end + 1);
        if (line.startsWith('received: ')) this.received.push(line.slice('received: '.length));
      }
      this._wake();
    });
    _child.stderr.on('data', (chunk: Buffer) => {
      this._stderr += chunk.toString('utf8');
      this._wake();
    });
  }

  /** Starts `orvane-engine emulate-device` with `args`; resolves once it says it is connected. */
  static async start(args: readonly string[]): Promise<DeviceEmulatorProcess> {
    const child = spawn(process.execPath, [engineCommand, 'emulate-device', ...args]);
    const emulator = new DeviceEmulatorProcess(child);
    await emulator._until(() => emulator._stderr.includes('Press Ctrl-C to stop.'), 'connected');
    return emulator;
  }

  /** Waits for a received message that `test` accepts (one already received counts); gives it. */
  async receivedWhere(test: (message: string) => boolean): Promise<string> {
    let found: string | undefined;
    await this._until(() => (found = this.received.find(test)) !== undefined, 'the message');
    return found as string;
  }

  /** Stops the emulator as Ctrl-C does; gives its exit code. */
  async stop(): Promise<number | null> {
    if (this._child.exitCode === null && this._child.signalCode === null) this._child.kill('SIGINT');
    return this._exited;
  }

  private async _until(done: () => boolean, what: string): Promise<void> {
    while (!done()) {
      if (this._child.exitCode !== null || this._child.signalCode !== null) {
        throw new Error(`The emulator ended before ${what}: ${this._stderr}; received ${JSON.stringify(this.received)}`);
      }
      await new Promise<void>((resolve) => this._waiters.add(resolve));
    }
  }

  private _wake(): void {
    const waiters = [...this._waiters];
    this._waiters.clear();
    for (const wake of waiters) wake();
  }
}
