// A websocket device without hardware: it connects to the device websocket server, identifies itself,
// prints every message it receives and answers what its protocol lets a device be asked (identification,
// readings), so a user can watch the engine drive a device before wiring one.

import { logSafeText } from 'orvane-wire';
import { WebSocket } from 'ws';
import type { DeviceProtocol } from '../../devices/protocols/device_protocol.js';
import { mapOnto } from '../../devices/protocols/value_scale.js';
import { frameText } from '../../net/websocket_endpoint.js';
import type { EmulatorOptions } from './emulator_options.js';

/** How the connection ended. */
export interface EmulatorEnd {
  readonly code: number;
  readonly reason: string;
}

/** The answers a device of `protocol` gives, by the request it answers (without its message end). */
export function emulatorAnswers(protocol: DeviceProtocol, options: Pick<EmulatorOptions, 'battery' | 'identifier'>): Map<string, string> {
  const answers = new Map<string, string>();
  const identification = protocol.identification;
  if (identification?.identifierRequest !== undefined) answers.set(identification.identifierRequest, options.identifier);
  if (identification?.versionRequest !== undefined && identification.version !== undefined) answers.set(identification.versionRequest, identification.version);
  const model = protocol.model(undefined);
  model?.features.forEach((feature, featureIndex) => {
    for (const [kind, info] of feature.input?.entries ?? []) {
      const encoding = protocol.inputs.get(kind);
      if (encoding?.via !== 'message') continue;
      const range = info.ranges[0] ?? [0, 100];
      const level = kind === 'battery' ? mapOnto(options.battery, [0, 100], range) : range[0];
      const reply = encoding.reply.replyWith(encoding.scale === undefined ? level : mapOnto(level, range, encoding.scale));
      if (reply !== undefined) answers.set(encoding.request.fill({ channel: model.channels[featureIndex] }), reply);
    }
  });
  return answers;
}

export class DeviceEmulator {
  private readonly _answers: Map<string, string>;
  private _socket: WebSocket | undefined;
  private _end: Promise<EmulatorEnd> | undefined;

  constructor(
    private readonly _options: EmulatorOptions,
    private readonly _protocol: DeviceProtocol,
    private readonly _print: (line: string) => void,
  ) {
    this._answers = emulatorAnswers(_protocol, _options);
  }

  /** Connects and identifies; fails with the reason the connection could not be made. */
  async connect(): Promise<void> {
    const socket = new WebSocket(this._options.url, { perMessageDeflate: false, maxPayload: 64 * 1024 });
    this._socket = socket;
    this._end = new Promise<EmulatorEnd>((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString('utf8') })));
    socket.on('message', (data) => this._received(frameText(data)));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.on('error', (error) => this._print(`connection failed: ${logSafeText(error.message)}`));
    const hello = { Identify: { Name: this._options.name, Address: this._options.address, Version: this._protocol.websocketVersion ?? 1 } };
    this._send(JSON.stringify(hello));
  }

  /** Resolves once the connection has closed, from either side. */
  ended(): Promise<EmulatorEnd> {
    return this._end ?? Promise.resolve({ code: 1006, reason: 'not connected' });
  }

  /** Closes the connection and waits for it to end. */
  async close(): Promise<EmulatorEnd> {
    const socket = this._socket;
    if (socket !== undefined && (socket.readyState === WebSocket.OPEN || socket.readyState === WebSocket.CONNECTING)) socket.close(1000, 'The emulator is stopping');
    return this.ended();
  }

  private _received(frame: string): void {
    const end = this._protocol.messageEnd;
    const messages = end === undefined || end === '' ? [frame] : frame.split(end).filter((m) => m.trim() !== '');
    for (const message of messages) {
      this._print(`received: ${logSafeText(message, 1024)}`);
      const answer = this._answers.get(message.trim());
      if (answer !== undefined) this._send(answer + (end ?? ''));
    }
  }

  private _send(text: string): void {
    if (this._socket?.readyState !== WebSocket.OPEN) return;
    this._socket.send(text);
    this._print(`sent: ${logSafeText(text.replace(/\n$/, ''), 1024)}`);
  }
}
