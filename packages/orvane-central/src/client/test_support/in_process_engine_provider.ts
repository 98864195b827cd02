// A test engine provider that runs the engine runtime in this process: the texts the runtime emits
// become the provider's raw feed, replaced at every start.
import { SingleListenerChannel, type Feed } from '../../core/index.js';
import type { EngineProvider } from '../../engine/engine_provider.js';
import type { EngineOptionsExternal } from '../../settings/engine_options_external.js';

/** The part of the engine runtime this provider uses. */
export interface InProcessEngineRuntime {
  start(options: EngineOptionsExternal, emit: (text: string) => void): Promise<void>;
  stop(): Promise<void>;
  sendRuntimeMessage(text: string): void;
  sendBackendServerMessage(text: string): void;
}

export class InProcessEngineProvider implements EngineProvider {
  private _channel = new SingleListenerChannel<string>('InProcessEngineProvider');

  constructor(private readonly _runtime: InProcessEngineRuntime) {}

  get engineRawMessageStream(): Feed<string> {
    return this._channel;
  }

  async start(options: EngineOptionsExternal): Promise<void> {
    this._channel.close();
    const channel = new SingleListenerChannel<string>('InProcessEngineProvider');
    this._channel = channel;
    await this._runtime.start(options, (text) => channel.add(text));
  }

  async stop(): Promise<void> {
    await this._runtime.stop();
  }

  send(text: string): void {
    this._runtime.sendRuntimeMessage(text);
  }

  sendBackdoorMessage(text: string): void {
    this._runtime.sendBackendServerMessage(text);
  }
}
