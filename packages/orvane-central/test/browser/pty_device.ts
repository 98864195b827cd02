// A serial device for the browser tests: socat makes a pseudo-terminal, linked at a path the engine
// opens as its serial port, and relays it to its own standard input and output, where the test reads
// the lines the engine writes and answers the requests it was given answers for.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';

export class PtyDevice {
  /** Every line received, oldest first, without its line end. */
  readonly lines: string[] = [];
  private _pending = '';
  private readonly _waiters = new Set<() => void>();
  private readonly _exited: Promise<void>;

  private constructor(
    /** The pseudo-terminal's path: the port to set up in the hub. */
    readonly path: string,
    private readonly _socat: ChildProcessWithoutNullStreams,
    answers: Readonly<Record<string, string>>,
  ) {
    this._exited = new Promise<void>((resolve) => _socat.once('exit', () => resolve()));
    _socat.stdout.on('data', (chunk: Buffer) => {
      this._pending += chunk.toString('utf8');
      for (let end = this._pending.indexOf('\n'); end >= 0; end = this._pending.indexOf('\n')) {
        const line = this._pending.slice(0, end);
        this._pending = this._pending.slice(end + 1);
        this.lines.push(line);
        const answer = answers[line];
        if (answer !== undefined) _socat.stdin.write(`${answer}\n`);
      }
      this._wake();
    });
    void this._exited.then(() => this._wake());
  }

  /** Starts socat with the pseudo-terminal linked as `dir`/`name`; resolves once it relays. */
  static async start(dir: string, name: string, answers: Readonly<Record<string, string>> = {}): Promise<PtyDevice> {
    const path = join(dir, name);
    const socat = spawn('socat', ['-d', '-d', `pty,raw,echo=0,link=${path}`, 'stdio']);
    const device = new PtyDevice(path, socat, answers);
    await new Promise<void>((resolve, reject) => {
      let log = '';
      const onData = (chunk: Buffer): void => {
        log += chunk.toString();
        if (!log.includes('starting data transfer loop')) return;
        socat.stderr.off('data', onData);
        socat.stderr.resume();
        resolve();
      };
      socat.stderr.on('data', onData);
      socat.once('exit', (code) => reject(new Error(`socat ended (code ${code}) before the pseudo-terminal was ready: ${log}`)));
      socat.once('error', reject);
    });
    return device;
  }

  /** Waits for a received line that `test` accepts (one already received counts); gives it. */
  async lineWhere(test: (line: string) => boolean): Promise<string> {
    for (;;) {
      const found = this.lines.find(test);
      if (found !== undefined) return found;
      if (this._socat.exitCode !== null || this._socat.signalCode !== null) throw new Error(`socat ended; received ${JSON.stringify(this.lines)}`);
      await new Promise<void>((resolve) => this._waiters.add(resolve));
    }
  }

  /** Ends socat, which removes the link; resolves once it has exited. */
  async close(): Promise<void> {
    if (this._socat.exitCode === null && this._socat.signalCode === null) this._socat.kill('SIGTERM');
    await this._exited;
  }

  private _wake(): void {
    const waiters = [...this._waiters];
    this._waiters.clear();
    for (const wake of waiters) wake();
  }
}
