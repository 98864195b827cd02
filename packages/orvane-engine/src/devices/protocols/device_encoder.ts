// Writes the messages of one device: its output commands on the device's own scale, the stops that send
// outputs to their rest values, and its input requests; reads the readings in what the device sends.

import type { FeatureOutputProperties } from '../../config/device_feature.js';
import type { InputKind, OutputKind } from '../../config/feature_kinds.js';
import type { DeviceOutputCommand } from '../managed_device.js';
import type { DeviceModel, DeviceProtocol, InputEncoding, OutputEncoding } from './device_protocol.js';
import type { Span } from './value_scale.js';
import { mapOnto } from './value_scale.js';

/** A stop message and the step value the output is left at (undefined when the message names none). */
export interface StopMessage {
  readonly featureIndex: number;
  readonly kind: OutputKind;
  readonly text: string;
  readonly restStep: number | undefined;
}

/** A reading found in a message from the device. */
export interface FoundReading {
  readonly featureIndex: number;
  readonly kind: InputKind;
  readonly value: number;
}

interface OutputTarget {
  readonly encoding: OutputEncoding;
  readonly channel: string | undefined;
  /** The output's step range on the device (the template's, before any user limit). */
  readonly steps: Span;
}

function stepSpan(properties: FeatureOutputProperties): Span {
  return properties.stepRange?.base ?? [0, 0];
}

export class DeviceEncoder {
  constructor(
    readonly protocol: DeviceProtocol,
    readonly model: DeviceModel,
  ) {}

  /** The message that applies `command`, or undefined when the device has no such output. */
  output(command: DeviceOutputCommand): string | undefined {
    const target = this._target(command.featureIndex, command.kind);
    if (target === undefined) return undefined;
    return this.framed(target.encoding.command.fill({ channel: target.channel, value: this._onScale(target, command.value), duration: command.durationMs }));
  }

  /** The message that stops one output, without its message end (see `framed`). */
  stop(featureIndex: number, kind: OutputKind): StopMessage | undefined {
    const target = this._target(featureIndex, kind);
    if (target === undefined) return undefined;
    const { encoding, channel, steps } = target;
    const rest = this._rest(target);
    const template = encoding.stop ?? encoding.command;
    const text = template.fill({ channel, value: rest, duration: 0 });
    const restStep = template.uses('value') ? (encoding.scale === undefined ? rest : mapOnto(rest, encoding.scale, steps)) : undefined;
    return { featureIndex, kind, text, restStep };
  }

  /** The messages that stop every output: the protocol's stop-all message, else the stops joined into one when the protocol joins messages. */
  stopAll(): { readonly texts: string[]; readonly stops: StopMessage[] } {
    const stops: StopMessage[] = [];
    this.model.features.forEach((feature, featureIndex) => {
      for (const properties of feature.output?.all ?? []) {
        const stop = this.stop(featureIndex, properties.kind);
        // One stop per feature and message: an axis with two positional outputs is stopped once.
        if (stop !== undefined && !stops.some((s) => s.featureIndex === featureIndex && s.text === stop.text)) stops.push(stop);
      }
    });
    const joiner = this.protocol.joiner;
    if (this.protocol.stopAll !== undefined) return { texts: [this.framed(this.protocol.stopAll)], stops };
    const texts = joiner === undefined ? stops.map((s) => this.framed(s.text)) : stops.length === 0 ? [] : [this.framed(stops.map((s) => s.text).join(joiner))];
    return { texts, stops };
  }

  /** The message that asks for a reading, or undefined when the device has no such input or it is not read with messages. */
  readRequest(featureIndex: number, kind: InputKind): string | undefined {
    const encoding = this._input(featureIndex, kind);
    if (encoding?.via !== 'message') return undefined;
    return this.framed(encoding.request.fill({ channel: this.model.channels[featureIndex] }));
  }

  /** Every reading that `message` carries, mapped onto the range of each input that reads it. */
  readings(message: string): FoundReading[] {
    const found: FoundReading[] = [];
    this.model.features.forEach((feature, featureIndex) => {
      for (const kind of feature.input?.inputTypes ?? []) {
        const encoding = this.protocol.inputs.get(kind);
        if (encoding?.via !== 'message') continue;
        const raw = encoding.reply.read(message);
        if (raw === undefined) continue;
        const range = feature.input?.get(kind)?.ranges[0];
        const value = encoding.scale === undefined || range === undefined ? Math.round(raw) : mapOnto(raw, encoding.scale, range);
        found.push({ featureIndex, kind, value });
      }
    });
    return found;
  }

  /** How long a read of this input may take. */
  readTimeoutMs(kind: InputKind): number {
    return this.protocol.inputs.get(kind)?.timeoutMs ?? 2000;
  }

  /** `text` with the protocol's message end. */
  framed(text: string): string {
    return text + (this.protocol.messageEnd ?? '');
  }

  private _onScale(target: OutputTarget, step: number): number {
    return target.encoding.scale === undefined ? step : mapOnto(step, target.steps, target.encoding.scale);
  }

  /** Where a stop leaves the output on the device's scale: the protocol's rest value, else where step 0 maps to. */
  private _rest(target: OutputTarget): number {
    if (target.encoding.rest !== undefined) return target.encoding.rest;
    const [low, high] = target.steps;
    const idle = low <= 0 && high >= 0 ? 0 : low;
    return this._onScale(target, idle);
  }

  private _target(featureIndex: number, kind: OutputKind): OutputTarget | undefined {
    const properties = this.model.features[featureIndex]?.output?.get(kind);
    const encoding = this.protocol.outputs.get(kind);
    if (properties === undefined || encoding === undefined) return undefined;
    return { encoding, channel: this.model.channels[featureIndex], steps: stepSpan(properties) };
  }

  private _input(featureIndex: number, kind: InputKind): InputEncoding | undefined {
    if (this.model.features[featureIndex]?.input?.get(kind) === undefined) return undefined;
    return this.protocol.inputs.get(kind);
  }
}
