// An engine provider for tests: a real single-listener channel of texts replaced at every start,
// with starts and stops that the test can hold open or fail, and a record of what was sent.
import { SingleListenerChannel, type Feed } from '../../core/index.js';
import type { EngineOptionsExternal } from '../../settings/engine_options_external.js';
import type { EngineProvider } from '../engine_provider.js';

export class FakeEngineProvider implements EngineProvider {
  readonly sent: string[] = [];
  readonly backdoor: string[] = [];
  readonly startedWith: EngineOptionsExternal[] = [];
  stops = 0;
  /** When set, the next start fails with this error. */
  failNextStart: Error | undefined;
  /** When set, every stop fails with this error. */
  failStop: Error | undefined;
  /** When set, start waits for this promise before it completes. */
  holdStart: Promise<void> | undefined;
  private _channel = new SingleListenerChannel<string>('FakeEngineProvider');

  get engineRawMessageStream(): Feed<string> {
    return this._channel;
  }

  async start(options: EngineOptionsExternal): Promise<void> {
    this.startedWith.push(options);
    this._channel.close();
    this._channel = new SingleListenerChannel<string>('FakeEngineProvider');
    if (this.holdStart) await this.holdStart;
    const failure = this.failNextStart;
    this.failNextStart = undefined;
    if (failure) throw failure;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    await Promise.resolve();
    if (this.failStop) throw this.failStop;
  }

  send(text: string): void {
    this.sent.push(text);
  }

  sendBackdoorMessage(text: string): void {
    this.backdoor.push(text);
  }

  /** The engine's feed ends without an engine-stopped message. */
  endFeed(): void {
    this._channel.close();
  }

  /** The engine emits a text (it waits in the channel until the repository listens). */
  emit(text: string): void {
    this._channel.add(text);
  }
}

/** Resolves after pending promise callbacks have run (no timers involved). */
export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
