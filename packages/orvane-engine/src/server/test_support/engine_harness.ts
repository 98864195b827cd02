// Starts a real engine run on 127.0.0.1 port 0 and records what it emits.

import { DeviceConfigurationManager } from '../../config/device_configuration_manager.js';
import type { EngineLogger } from '../../logging/engine_log.js';
import { engineRunOptions } from '../../runtime/engine_run_options.js';
import type { EngineRunOptions } from '../../runtime/engine_run_options.js';
import { EngineRuntime } from '../../runtime/engine_runtime.js';
import type { EngineRunTuning } from '../../runtime/engine_run.js';

export type Json = Record<string, unknown>;

/** A logger that keeps its lines. */
export function recordingLogger(): EngineLogger & { lines: string[] } {
  const lines: string[] = [];
  const keep = (level: string) => (message: string) => void lines.push(`${level} ${message}`);
  return { lines, debug: keep('DEBUG'), info: keep('INFO'), warn: keep('WARN'), error: keep('ERROR') };
}

export class EngineHarness {
  readonly texts: string[] = [];
  readonly log = recordingLogger();
  readonly runtime: EngineRuntime;
  ended = false;
  private readonly _waiters: Array<() => void> = [];

  constructor(
    readonly config: DeviceConfigurationManager = EngineHarness.configWith([]),
    tuning: EngineRunTuning = {},
  ) {
    this.runtime = new EngineRuntime(config, this.log, tuning);
  }

  /** A set-up configuration holding simulated devices of the given archetypes. */
  static configWith(archetypes: ReadonlyArray<string | [string, string]>): DeviceConfigurationManager {
    const config = new DeviceConfigurationManager();
    config.setup();
    for (const entry of archetypes) {
      if (typeof entry === 'string') config.addSimulatedDevice(entry);
      else config.addSimulatedDevice(entry[0], entry[1]);
    }
    return config;
  }

  /** Starts on 127.0.0.1 port 0 (unless the options say otherwise); gives the bound port. */
  async start(overrides: Partial<EngineRunOptions> = {}): Promise<number> {
    await this.runtime.start(
      engineRunOptions({ websocketServerAddress: '127.0.0.1:0', ...overrides }),
      (text) => {
        this.texts.push(text);
        this._wake();
      },
      () => {
        this.ended = true;
        this._wake();
      },
    );
    return this.runtime.port ?? -1;
  }

  async stop(): Promise<void> {
    await this.runtime.stop();
  }

  /** Every emitted engine message (JSON objects), decoded. */
  get engineMessages(): Json[] {
    return this.texts.map((t) => JSON.parse(t) as unknown).filter((v): v is Json => !Array.isArray(v));
  }

  /** The kinds of the emitted engine messages, in order. */
  get engineKinds(): string[] {
    return this.engineMessages.map((m) => Object.keys(m)[0]);
  }

  /** The server messages sent to the backdoor client, as [kind, body]. */
  get backdoorMessages(): Array<[string, Json]> {
    return this.texts
      .map((t) => JSON.parse(t) as unknown)
      .filter((v): v is Json[] => Array.isArray(v))
      .map((frame) => {
        const [kind] = Object.keys(frame[0]);
        return [kind, frame[0][kind] as Json];
      });
  }

  /** Bodies of one engine message kind. */
  bodies(kind: string): Json[] {
    return this.engineMessages.filter((m) => kind in m).map((m) => m[kind] as Json);
  }

  /** Waits until `check` holds for what was emitted. */
  async until<T>(check: () => T | undefined | false, what = 'an engine message'): Promise<T> {
    for (;;) {
      const result = check();
      if (result !== undefined && result !== false) return result;
      if (this.ended) throw new Error(`the engine ended while waiting for ${what}`);
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** Waits for an engine message of `kind` whose body passes `match`. */
  async waitForEngine(kind: string, match: (body: Json) => boolean = () => true): Promise<Json> {
    return this.until(() => this.bodies(kind).find(match), kind);
  }

  private _wake(): void {
    for (const wake of this._waiters.splice(0)) wake();
  }
}
