// The Tamsel protocol server, apart from its transport: handshake, device list, scanning, output and input
// commands, ping and stop-all, for one external client at a time and the always-present backdoor client.

import { logSafeText } from 'orvane-wire';
import type { InputType, TamselServerMessage } from 'orvane-wire';
import { DeviceCommandError } from '../devices/device_command_error.js';
import type { DeviceRegistry } from '../devices/device_registry.js';
import type { ClientRequest } from './client_message_parser.js';
import { parseClientFrame } from './client_message_parser.js';
import { ClientSession } from './client_session.js';
import type { SessionTransport } from './client_session.js';
import { MAX_REPLY_BYTES_PER_FRAME } from './frame_limits.js';
import { ReplyBatch } from './reply_batch.js';
import type { ScanCoordinator } from './scan_coordinator.js';
import { deviceListMessage, errorMessage, inputReadingMessage, okMessage, scanningFinishedMessage, serverInfoMessage } from './server_messages.js';
import { systemTimers } from './server_timers.js';
import type { ServerTimers } from './server_timers.js';
import { TamselErrorCode } from './tamsel_error_code.js';

/** The protocol version this server speaks. */
export const SERVER_PROTOCOL_MAJOR = 4;

/** How long a new connection may take to send RequestServerInfo. */
export const DEFAULT_HANDSHAKE_TIMEOUT_MS = 10_000;

/** Devices that connect within this many milliseconds of the first are announced in one DeviceList. */
export const DEFAULT_DEVICE_LIST_WINDOW_MS = 30;

/** Websocket close codes the server uses. */
export const CloseCode = {
  Normal: 1000,
  GoingAway: 1001,
  PolicyViolation: 1008,
  MessageTooBig: 1009,
  InternalError: 1011,
  TryAgainLater: 1013,
} as const;

export interface TamselServerOptions {
  readonly serverName: string;
  /** Clients must ping within this many milliseconds; 0 turns the ping check off. */
  readonly maxPingTimeMs: number;
  readonly handshakeTimeoutMs?: number;
  /** How long the announcement of connected devices waits for more to join it. */
  readonly deviceListWindowMs?: number;
  /** The clock of the handshake and ping deadlines and of the device list window; the event loop's by default. */
  readonly timers?: ServerTimers;
}

/** What the server reports to the engine runtime. */
export interface TamselServerEvents {
  clientConnected(name: string): void;
  clientDisconnected(): void;
  clientRejected(reason: string): void;
}

/** Plain-words log functions. */
export interface ServerLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

interface Outcome {
  reply?: TamselServerMessage;
  close?: { code: number; reason: string };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function subscriptionKey(deviceIndex: number, featureIndex: number, type: InputType): string {
  return `${deviceIndex}/${featureIndex}/${type}`;
}

export class TamselServer {
  private _external: ClientSession | undefined;
  private readonly _backdoor: ClientSession;
  private readonly _timers: ServerTimers;
  private _nextSession = 1;
  private _closed = false;
  /** Cancels the pending announcement of newly connected devices, while one waits. */
  private _cancelPendingList: (() => void) | undefined;

  constructor(
    private readonly _registry: DeviceRegistry,
    private readonly _scan: ScanCoordinator,
    private readonly _options: TamselServerOptions,
    private readonly _events: TamselServerEvents,
    private readonly _log: ServerLog,
    backdoorSend: (text: string) => void,
  ) {
    this._backdoor = new ClientSession('backdoor', 'backdoor', { send: backdoorSend });
    this._timers = _options.timers ?? systemTimers;
  }

  /** The session of the engine's host application. */
  get backdoor(): ClientSession {
    return this._backdoor;
  }

  /** The name of the external client, once it has done its handshake. */
  get externalClientName(): string | undefined {
    return this._external?.ready === true ? this._external.clientName : undefined;
  }

  /** Takes a new external connection, or turns it away (with an Error and a close) while another client is connected. */
  openExternal(transport: SessionTransport): ClientSession | undefined {
    if (this._closed) {
      transport.close?.(CloseCode.GoingAway, 'The server is stopping');
      return undefined;
    }
    if (this._external !== undefined) {
      this._turnAway(transport, this._external);
      return undefined;
    }
    const session = new ClientSession(`client-${this._nextSession++}`, 'external', transport);
    this._external = session;
    const timeout = this._options.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_TIMEOUT_MS;
    session.cancelHandshake = this._timers.after(timeout, () => {
      session.cancelHandshake = undefined;
      this._guarded(session, 'ending a connection without a handshake', () =>
        this._failAndClose(session, TamselErrorCode.Init, `No RequestServerInfo arrived within ${timeout} ms of connecting`, CloseCode.PolicyViolation),
      );
    });
    return session;
  }

  /** The transport of `session` has gone (the socket closed); cleans up after it. */
  transportClosed(session: ClientSession): void {
    this.endSession(session, CloseCode.Normal, '');
  }

  /** Ends a session from the server side: closes its transport and cleans up, freeing the client slot. */
  endSession(session: ClientSession, code: number, reason: string): void {
    try {
      session.end(code, reason);
    } catch (error) {
      this._log.warn(`Closing the connection to ${session.label} failed: ${logSafeText(errorText(error))}`);
    } finally {
      this._forget(session);
    }
  }

  /**
   * Ends one session after a failure inside the server: logs it, tells the client with an Error (code 0),
   * closes its connection (1011) and frees the client slot. The backdoor session cannot be closed and
   * only gets the Error.
   */
  sessionFailed(session: ClientSession, error: unknown, doing: string): void {
    this._log.error(`The server failed while ${doing} for ${session.label}: ${logSafeText(errorText(error))}`);
    if (session.closed) return;
    try {
      session.send([errorMessage(0, TamselErrorCode.Unknown, `The server failed while ${doing}; this connection is closed`)]);
    } catch {
      // The Error is a courtesy; the close below is what matters.
    }
    if (session.kind === 'external') this.endSession(session, CloseCode.InternalError, 'Internal server error');
  }

  /** Handles one frame of text from a client. A failure inside ends that client's connection only. */
  handleText(session: ClientSession, text: string): void {
    this._guarded(session, 'handling a frame', () => this._handleFrame(session, text));
  }

  /** Answers a binary frame: the protocol is text only. */
  handleBinary(session: ClientSession): void {
    this._guarded(session, 'answering a binary frame', () => {
      const text = 'Frames must be text (JSON); binary frames are not read';
      if (session.ready) session.send([errorMessage(0, TamselErrorCode.Message, text)]);
      else this._failAndClose(session, TamselErrorCode.Message, `${text}; the first message must be RequestServerInfo`, CloseCode.PolicyViolation);
    });
  }

  /** Tells every client that has done its handshake about the new set of devices, at once. */
  deviceListChanged(): void {
    this._cancelPendingList?.();
    this._cancelPendingList = undefined;
    this._broadcast('the device list', () => deviceListMessage(0, this._registry.devices));
  }

  /**
   * Announces a newly connected device: devices that connect together (within the window after the
   * first) share one DeviceList instead of a whole list each. A removal, the end of a scan or any other
   * change sends the waiting list at once, so clients see every change in the order it happened.
   */
  deviceAdded(): void {
    if (this._closed || this._cancelPendingList !== undefined) return;
    this._cancelPendingList = this._timers.after(this._options.deviceListWindowMs ?? DEFAULT_DEVICE_LIST_WINDOW_MS, () => {
      this._cancelPendingList = undefined;
      this.deviceListChanged();
    });
  }

  /** Sends the announcement of connected devices that is waiting for its window, if any. */
  private _flushPendingList(): void {
    if (this._cancelPendingList !== undefined) this.deviceListChanged();
  }

  /** Drops every subscription to a device that went away. */
  deviceRemoved(deviceIndex: number): void {
    for (const session of this._sessions()) {
      for (const key of [...session.subscriptions]) if (key.startsWith(`${deviceIndex}/`)) session.subscriptions.delete(key);
    }
  }

  /** Tells every client that the scan has ended. */
  scanningFinished(): void {
    // A client that waits for the end of the scan has every device it found listed by then.
    this._flushPendingList();
    this._broadcast('the end of the scan', () => scanningFinishedMessage());
  }

  /** Sends a changed reading to every client that subscribed to it. */
  inputChanged(deviceIndex: number, featureIndex: number, type: InputType, value: number): void {
    const key = subscriptionKey(deviceIndex, featureIndex, type);
    for (const session of this._sessions()) {
      if (session.ready && session.subscriptions.has(key)) this._sendTo(session, 'a subscribed reading', inputReadingMessage(0, deviceIndex, featureIndex, type, value));
    }
  }

  /** Closes the external client's connection; the server takes no new ones afterwards. */
  close(): void {
    this._closed = true;
    this._cancelPendingList?.();
    this._cancelPendingList = undefined;
    if (this._external !== undefined) this.endSession(this._external, CloseCode.GoingAway, 'The server is stopping');
    this._backdoor.clearTimers();
  }

  private _sessions(): ClientSession[] {
    return this._external === undefined ? [this._backdoor] : [this._backdoor, this._external];
  }

  /** Runs `work` for `session`; any failure ends that session (see `sessionFailed`) and goes no further. */
  private _guarded(session: ClientSession, doing: string, work: () => void): void {
    if (session.closed) return;
    try {
      work();
    } catch (error) {
      try {
        this.sessionFailed(session, error, doing);
      } catch (cleanup) {
        this._log.error(`The server could not end the connection to ${session.label} after a failure: ${logSafeText(errorText(cleanup))}`);
      }
    }
  }

  private _sendTo(session: ClientSession, what: string, message: TamselServerMessage): void {
    this._guarded(session, `sending ${what}`, () => session.send([message]));
  }

  private _broadcast(what: string, message: () => TamselServerMessage): void {
    const ready = this._sessions().filter((s) => s.ready && !s.closed);
    if (ready.length === 0) return;
    let built: TamselServerMessage;
    try {
      built = message();
    } catch (error) {
      this._log.error(`The server could not build ${what} for its clients: ${logSafeText(errorText(error))}`);
      return;
    }
    for (const session of ready) this._sendTo(session, what, built);
  }

  private _turnAway(transport: SessionTransport, current: ClientSession): void {
    const name = current.clientName;
    const reason = `Another client (${name ?? 'not yet introduced'}) is already connected; this server takes one client at a time`;
    const rejected = new ClientSession(`rejected-${this._nextSession++}`, 'external', transport);
    try {
      rejected.send([errorMessage(0, TamselErrorCode.Init, reason)]);
      rejected.end(CloseCode.TryAgainLater, 'Another client is connected');
    } catch (error) {
      this._log.warn(`Turning away a second client failed: ${logSafeText(errorText(error))}`);
    }
    this._log.warn(`Turned away a second client: ${current.label} is already connected.`);
    this._events.clientRejected(reason);
  }

  private _handleFrame(session: ClientSession, text: string): void {
    const frame = parseClientFrame(text);
    if (!frame.ok) {
      if (frame.tooLarge === true) this._failAndClose(session, TamselErrorCode.Message, frame.error, CloseCode.MessageTooBig);
      else if (session.ready) session.send([errorMessage(0, TamselErrorCode.Message, frame.error)]);
      else this._failAndClose(session, TamselErrorCode.Message, `${frame.error}; the first message must be RequestServerInfo`, CloseCode.PolicyViolation);
      return;
    }
    const replies = new ReplyBatch(MAX_REPLY_BYTES_PER_FRAME);
    let close: Outcome['close'];
    for (const message of frame.messages) {
      let outcome: Outcome;
      if (message.ok) {
        outcome = this._dispatchGuarded(session, message.request);
      } else {
        outcome = { reply: errorMessage(message.id, TamselErrorCode.Message, message.error) };
        if (!session.ready) outcome.close = { code: CloseCode.PolicyViolation, reason: 'Handshake failed' };
      }
      if (outcome.reply !== undefined && !replies.add(outcome.reply)) {
        const id = message.ok ? message.request.id : message.id;
        const limit = `${MAX_REPLY_BYTES_PER_FRAME / (1024 * 1024)} MiB`;
        replies.addLast(
          errorMessage(id, TamselErrorCode.Message, `The replies to this frame would be larger than ${limit}; this message and the rest of the frame were not answered`),
        );
        this._log.warn(`Closing the connection to ${session.label}: the replies to one of its frames would be larger than ${limit}.`);
        close = { code: CloseCode.MessageTooBig, reason: 'The replies to a frame would be too large' };
        break;
      }
      if (outcome.close !== undefined) {
        close = outcome.close;
        break;
      }
    }
    session.sendTexts(replies.texts);
    if (close !== undefined && session.kind === 'external') this.endSession(session, close.code, close.reason);
  }

  private _forget(session: ClientSession): void {
    if (session !== this._external) return;
    // The slot is free before anything below can fail.
    this._external = undefined;
    session.subscriptions.clear();
    try {
      this._registry.stopOutputsDrivenBy(session.id);
    } catch (error) {
      this._log.error(`Stopping the outputs of ${session.label} failed: ${logSafeText(errorText(error))}`);
    }
    if (session.ready) {
      this._log.info(`${session.label} disconnected.`);
      this._events.clientDisconnected();
    }
  }

  private _failAndClose(session: ClientSession, code: TamselErrorCode, text: string, closeCode: number): void {
    session.send([errorMessage(0, code, text)]);
    if (session.kind === 'external') {
      this._log.warn(`Closing the connection to ${session.label}: ${logSafeText(text)}.`);
      this.endSession(session, closeCode, text);
    }
  }

  /** Runs one request. A device error is answered and the connection stays; any other failure also closes it. */
  private _dispatchGuarded(session: ClientSession, request: ClientRequest): Outcome {
    try {
      return this._dispatch(session, request);
    } catch (error) {
      if (error instanceof DeviceCommandError) return { reply: errorMessage(request.id, TamselErrorCode.Device, error.message) };
      const text = errorText(error);
      this._log.error(`The server failed on a ${request.kind} from ${session.label}: ${logSafeText(text)}`);
      return {
        reply: errorMessage(request.id, TamselErrorCode.Unknown, `The server failed on this ${request.kind} (${text}); this connection is closed`),
        close: { code: CloseCode.InternalError, reason: 'Internal server error' },
      };
    }
  }

  private _dispatch(session: ClientSession, request: ClientRequest): Outcome {
    if (!session.ready && request.kind !== 'RequestServerInfo') {
      return {
        reply: errorMessage(request.id, TamselErrorCode.Init, `The first message must be RequestServerInfo, not ${request.kind}`),
        close: { code: CloseCode.PolicyViolation, reason: 'Handshake missing' },
      };
    }
    switch (request.kind) {
      case 'RequestServerInfo':
        return this._handshake(session, request);
      case 'RequestDeviceList':
        return { reply: deviceListMessage(request.id, this._registry.devices) };
      case 'StartScanning':
        this._scan.start();
        return { reply: okMessage(request.id) };
      case 'StopScanning':
        this._scan.stop();
        return { reply: okMessage(request.id) };
      case 'OutputCmd':
        this._registry.applyOutput(session.id, request.deviceIndex, request.featureIndex, request.outputs);
        return { reply: okMessage(request.id) };
      case 'InputCmd':
        return this._input(session, request);
      case 'Ping':
        this._armPing(session);
        return { reply: okMessage(request.id) };
      case 'StopAllDevices':
        this._registry.stopAll();
        return { reply: okMessage(request.id) };
    }
  }

  private _handshake(session: ClientSession, request: Extract<ClientRequest, { kind: 'RequestServerInfo' }>): Outcome {
    if (session.ready && session.kind === 'external') {
      return { reply: errorMessage(request.id, TamselErrorCode.Init, 'The handshake is already done; RequestServerInfo is sent once per connection') };
    }
    if (request.versionMajor !== SERVER_PROTOCOL_MAJOR) {
      return {
        reply: errorMessage(
          request.id,
          TamselErrorCode.Init,
          `This server speaks protocol version ${SERVER_PROTOCOL_MAJOR}.x; the client asked for ${request.versionMajor}.${request.versionMinor}`,
        ),
        close: { code: CloseCode.PolicyViolation, reason: 'Unsupported protocol version' },
      };
    }
    session.ready = true;
    session.clientName = request.clientName;
    session.subscriptions.clear();
    session.cancelHandshake?.();
    session.cancelHandshake = undefined;
    const external = session.kind === 'external';
    if (external) {
      this._armPing(session);
      this._log.info(`Client "${logSafeText(request.clientName)}" connected.`);
      this._events.clientConnected(request.clientName);
    }
    // The host application is exempt from pings, so it is told there is no ping to keep.
    return { reply: serverInfoMessage(request.id, this._options.serverName, external ? this._options.maxPingTimeMs : 0) };
  }

  private _input(session: ClientSession, request: Extract<ClientRequest, { kind: 'InputCmd' }>): Outcome {
    const { id, deviceIndex, featureIndex, type, command } = request;
    this._registry.checkInput(deviceIndex, featureIndex, type, command);
    const key = subscriptionKey(deviceIndex, featureIndex, type);
    switch (command) {
      case 'read':
        void this._registry
          .readInput(deviceIndex, featureIndex, type)
          .then(
            (value) => this._sendTo(session, 'a reading', inputReadingMessage(id, deviceIndex, featureIndex, type, value)),
            (error: unknown) => this._sendTo(session, 'a failed reading', errorMessage(id, TamselErrorCode.Device, `Reading failed: ${errorText(error)}`)),
          );
        return {};
      case 'subscribe':
        session.subscriptions.add(key);
        return { reply: okMessage(id) };
      case 'unsubscribe':
        if (!session.subscriptions.delete(key)) {
          throw new DeviceCommandError(`This client has no subscription to that input of feature ${featureIndex} on device ${deviceIndex}`);
        }
        return { reply: okMessage(id) };
      default:
        throw new DeviceCommandError(`Unknown input command ${String(command)}`);
    }
  }

  private _armPing(session: ClientSession): void {
    if (session.kind !== 'external' || this._options.maxPingTimeMs <= 0) return;
    session.cancelPing?.();
    const limit = this._options.maxPingTimeMs;
    session.cancelPing = this._timers.after(limit, () => {
      session.cancelPing = undefined;
      this._guarded(session, 'ending a connection without pings', () =>
        this._failAndClose(session, TamselErrorCode.Ping, `No Ping arrived within the maximum ping time of ${limit} ms`, CloseCode.PolicyViolation),
      );
    });
  }
}
