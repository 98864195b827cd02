// One engine run through the bridge's runEngine on the real library, on 127.0.0.1 port 0.

import { bridgeCalls } from '../../bridge/bridge_calls.js';
import type { EngineOptionsExternal } from '../../settings/engine_options_external.js';
import { testEngineOptions } from '../../settings/test_support/engine_options_fixture.js';

export type Json = Record<string, unknown>;

export function engineOptions(userDeviceConfigFilePath: string): EngineOptionsExternal {
  return testEngineOptions('Configuration Test Server').copyWith({
    userDeviceConfigFilePath,
    websocketServerAddress: '127.0.0.1:0',
    repeaterRemoteAddress: '127.0.0.1:12345',
  });
}

/** The engine messages of one run, as they arrive on the runEngine sink. */
export class BridgeEngineRun {
  readonly messages: Json[] = [];
  private readonly _waiters: Array<() => void> = [];
  private _ended = false;

  private constructor() {}

  /** Starts the engine and waits until its server listens; gives the run and the port. */
  static async start(userDeviceConfigFilePath: string): Promise<{ run: BridgeEngineRun; port: number }> {
    const run = new BridgeEngineRun();
    bridgeCalls.runEngine(engineOptions(userDeviceConfigFilePath)).listen(
      (text) => {
        const value = JSON.parse(text) as unknown;
        if (!Array.isArray(value)) run.messages.push(value as Json);
        run._wake();
      },
      {
        onError: () => run._end(),
        onDone: () => run._end(),
      },
    );
    const created = await run.waitFor('EngineServerCreated');
    return { run, port: Number(created.port) };
  }

  /** Bodies of one message kind. */
  bodies(kind: string): Json[] {
    return this.messages.filter((m) => kind in m).map((m) => m[kind] as Json);
  }

  async waitFor(kind: string, match: (body: Json) => boolean = () => true): Promise<Json> {
    for (;;) {
      const found = this.bodies(kind).find(match);
      if (found !== undefined) return found;
      if (this._ended) throw new Error(`the engine run ended while waiting for ${kind}: ${JSON.stringify(this.messages)}`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Stops the engine and waits for the end of its messages. */
  async stop(): Promise<void> {
    await bridgeCalls.stopEngine();
    while (!this._ended) await new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  private _end(): void {
    this._ended = true;
    this._wake();
  }

  private _wake(): void {
    for (const wake of this._waiters.splice(0)) wake();
  }
}
