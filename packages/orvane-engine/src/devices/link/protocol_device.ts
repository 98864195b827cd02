// A real device driven through its protocol's data: output commands become messages on its link, stops
// send outputs to their rest values, reads wait for the device's answer, and readings the device sends
// on its own reach subscribed clients.

import { logSafeText } from 'orvane-wire';
import type { DeviceFeature } from '../../config/device_feature.js';
import type { InputKind, OutputKind } from '../../config/feature_kinds.js';
import { isPositionalOutput } from '../../config/feature_kinds.js';
import type { UserDeviceIdentifier } from '../../config/user_device_identifier.js';
import type { DeviceClock } from '../device_clock.js';
import type { DeviceEvents, DeviceOutputCommand, ManagedDevice } from '../managed_device.js';
import type { DeviceEncoder, StopMessage } from '../protocols/device_encoder.js';
import type { DeviceLink } from './device_link.js';

/** Plain-words log functions of a device. */
export interface DeviceLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
}

/** How many messages that the engine does not use are logged per device, so a chatty device cannot flood the log. */
const MAX_UNUSED_MESSAGES_LOGGED = 20;

/** The key of an output's last value: the positional outputs of a feature move one axis, so they share one. */
function outputKey(featureIndex: number, kind: OutputKind): string {
  return isPositionalOutput(kind) ? `${featureIndex}/axis` : `${featureIndex}/${kind}`;
}

interface PendingRead {
  readonly promise: Promise<number>;
  readonly resolve: (value: number) => void;
  readonly reject: (error: Error) => void;
  readonly cancelTimer: () => void;
}

export class ProtocolDevice implements ManagedDevice {
  readonly needsKeepalive = false;
  private _events: DeviceEvents | undefined;
  private _connected = true;
  private readonly _reads = new Map<string, PendingRead>();
  /** The last step value sent to each output (see `outputKey`). */
  private readonly _values = new Map<string, number>();
  /** The last reading of each input, so that subscribers hear only changes. */
  private readonly _readings = new Map<string, number>();
  /** The positional output kind that last moved each feature, named in its stop's report. */
  private readonly _axisKinds = new Map<number, OutputKind>();
  private _unused = 0;

  constructor(
    readonly identifier: UserDeviceIdentifier,
    readonly displayName: string | undefined,
    private readonly _encoder: DeviceEncoder,
    private readonly _link: DeviceLink,
    readonly clock: DeviceClock,
    private readonly _log: DeviceLog,
  ) {
    _link.handle({ message: (text) => this._received(text), closed: (why) => this._lost(why) });
  }

  get name(): string {
    return this._encoder.model.name;
  }

  get features(): readonly DeviceFeature[] {
    return this._encoder.model.features;
  }

  get messageGapMs(): number | undefined {
    return this._encoder.model.messageGapMs;
  }

  /** False once the device has gone or was let go. */
  get connected(): boolean {
    return this._connected;
  }

  /** What carries the device, for log lines. */
  get description(): string {
    return this._link.description;
  }

  attach(events: DeviceEvents): void {
    this._events = events;
  }

  applyOutput(command: DeviceOutputCommand): void {
    if (!this._connected) return;
    const text = this._encoder.output(command);
    if (text === undefined || !this._link.send(text, outputKey(command.featureIndex, command.kind))) return;
    this._values.set(outputKey(command.featureIndex, command.kind), command.value);
    if (isPositionalOutput(command.kind)) this._axisKinds.set(command.featureIndex, command.kind);
    this._events?.outputApplied(command.featureIndex, command.kind, command.value);
  }

  stopOutputs(): void {
    if (!this._connected) return;
    const { texts, stops } = this._encoder.stopAll();
    for (const text of texts) this._link.send(text);
    for (const stop of stops) this._stopped(stop);
  }

  stopOutput(featureIndex: number, kind: OutputKind): void {
    if (!this._connected) return;
    const stop = this._encoder.stop(featureIndex, kind);
    if (stop === undefined) return;
    this._link.send(this._encoder.framed(stop.text), outputKey(featureIndex, kind));
    this._stopped(stop);
  }

  readInput(featureIndex: number, kind: InputKind): Promise<number> {
    if (!this._connected) return Promise.reject(new Error(`${this.name} is not connected`));
    const key = `${featureIndex}/${kind}`;
    // A read already under way answers this one too, so that a flood of reads sends one request.
    const pending = this._reads.get(key);
    if (pending !== undefined) return pending.promise;
    const request = this._encoder.readRequest(featureIndex, kind);
    if (request === undefined) return Promise.reject(new Error(`Feature ${featureIndex} of ${this.name} has no ${kind} input`));
    let resolve: (value: number) => void = () => undefined;
    let reject: (error: Error) => void = () => undefined;
    const promise = new Promise<number>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const timeoutMs = this._encoder.readTimeoutMs(kind);
    const cancelTimer = this.clock.after(timeoutMs, () => {
      if (this._reads.get(key)?.promise !== promise) return;
      this._reads.delete(key);
      reject(new Error(`The ${this._link.description} did not answer the ${kind} read within ${timeoutMs} ms`));
    });
    this._reads.set(key, { promise, resolve, reject, cancelTimer });
    if (!this._link.send(request)) this._failRead(key, new Error(`The ${this._link.description} cannot be written to`));
    return promise;
  }

  /** Lets the device go; `reason` is what the device is told, where its link can carry it. */
  disconnect(reason = 'Disconnected by the engine'): void {
    if (!this._connected) return;
    this._connected = false;
    this._link.close(reason);
    this._ended('it was disconnected');
  }

  private _stopped(stop: StopMessage): void {
    const key = outputKey(stop.featureIndex, stop.kind);
    const before = this._values.get(key);
    if (stop.restStep === undefined) {
      this._values.delete(key);
      return;
    }
    this._values.set(key, stop.restStep);
    if (before === undefined || before === stop.restStep) return;
    const kind = isPositionalOutput(stop.kind) ? (this._axisKinds.get(stop.featureIndex) ?? stop.kind) : stop.kind;
    this._events?.outputApplied(stop.featureIndex, kind, stop.restStep);
  }

  private _received(text: string): void {
    if (!this._connected) return;
    const readings = this._encoder.readings(text);
    if (readings.length === 0) {
      this._unused++;
      if (this._unused <= MAX_UNUSED_MESSAGES_LOGGED) this._log.debug(`The ${this._link.description} sent "${logSafeText(text)}", which the engine does not use.`);
      if (this._unused === MAX_UNUSED_MESSAGES_LOGGED) this._log.debug(`Further messages of the ${this._link.description} that the engine does not use are not logged.`);
      return;
    }
    for (const reading of readings) {
      const key = `${reading.featureIndex}/${reading.kind}`;
      const pending = this._reads.get(key);
      if (pending !== undefined) {
        this._reads.delete(key);
        pending.cancelTimer();
        pending.resolve(reading.value);
      }
      const before = this._readings.get(key);
      this._readings.set(key, reading.value);
      if (before !== reading.value) this._events?.inputChanged(reading.featureIndex, reading.kind, reading.value);
    }
  }

  private _lost(why: string): void {
    if (!this._connected) return;
    this._log.warn(`The ${this._link.description} went away: ${why}.`);
    this._ended(why);
  }

  private _failRead(key: string, error: Error): void {
    const pending = this._reads.get(key);
    if (pending === undefined) return;
    this._reads.delete(key);
    pending.cancelTimer();
    pending.reject(error);
  }

  private _ended(why: string): void {
    this._connected = false;
    for (const key of [...this._reads.keys()]) this._failRead(key, new Error(`The device went away: ${why}`));
    const events = this._events;
    this._events = undefined;
    events?.disconnected();
  }
}
