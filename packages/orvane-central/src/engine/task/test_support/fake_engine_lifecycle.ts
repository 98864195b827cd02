// The engine runtime operations of one context, with an engine feed the test writes to.
import type { EngineOptionsWireRecord } from 'orvane-wire';
import { SingleListenerChannel } from '../../../core/index.js';
import { SinkStream } from '../../../bridge/native_sink.js';
import { Changes } from './changes.js';

type FeedEvent = { readonly item: string } | { readonly error: Error };

export class FakeEngineLifecycle {
  readonly runs: EngineOptionsWireRecord[] = [];
  readonly runtimeMessages: string[] = [];
  readonly backendMessages: string[] = [];
  stops = 0;
  running = false;
  /** When set, runEngine throws it. */
  failRun: Error | undefined;
  /** When set, stopEngine fails with it. */
  failStop: Error | undefined;
  /** Wakes tests waiting for what reached the engine. */
  readonly changes = new Changes();
  private _feed = new SingleListenerChannel<FeedEvent>('FakeEngineLifecycle');

  runEngine(options: EngineOptionsWireRecord): SinkStream<string> {
    if (this.failRun) throw this.failRun;
    this.runs.push(options);
    this.running = true;
    this._feed = new SingleListenerChannel<FeedEvent>('FakeEngineLifecycle');
    const feed = this._feed;
    return new SinkStream<string>(feed, () => feed.close());
  }

  async stopEngine(): Promise<void> {
    this.stops += 1;
    await Promise.resolve();
    if (this.failStop) throw this.failStop;
    this.running = false;
  }

  sendRuntimeMsg(message: string): Promise<void> {
    this.runtimeMessages.push(message);
    this.changes.changed();
    return Promise.resolve();
  }

  sendBackendServerMessage(message: string): Promise<void> {
    this.backendMessages.push(message);
    this.changes.changed();
    return Promise.resolve();
  }

  engineRuntimeStarted(): Promise<boolean> {
    return Promise.resolve(this.running);
  }

  /** The engine emits a text. */
  emit(text: string): void {
    this._feed.add({ item: text });
  }

  /** The engine's feed reports an error. */
  fail(error: Error): void {
    this._feed.add({ error });
  }

  /** The engine's feed ends, as it does after the engine's last message. */
  end(): void {
    this.running = false;
    this._feed.close();
  }
}
