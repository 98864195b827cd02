// The service side of the foreground engine host: the task that runs the engine while the
// service is up. It starts the engine with its own copy of the settings, relays the engine's
// texts to the user interface, forwards the user interface's messages to the engine, answers
// the start and stop handshake, and holds the multicast lock while the engine announces itself.

import { EngineMessage, EngineProviderLog, engineErrorJson } from 'orvane-wire';
import type { Subscription } from '../../core/index.js';
import type { NativeEngineLifecycle } from '../../bridge/native_engine_lifecycle.js';
import type { SinkStream } from '../../bridge/native_sink.js';
import type { ForegroundTaskContext, TaskHandler } from '../../platform/foreground/foreground_task.js';
import { ReceivePort } from '../../platform/port_registry.js';
import type { EngineOptionsExternal } from '../../settings/engine_options_external.js';
import { failureText } from '../foreground_exceptions.js';
import {
  ForegroundShutdownRequest,
  ForegroundStartupResult,
  orvaneCentralBackdoorPortName,
  orvaneCentralServerPortName,
  orvaneCentralShutdownPortName,
  startupAttemptIdKey,
} from '../foreground_handshake.js';
import { describeEngineOptions, summarizeEngineOptions } from '../describe_engine_options.js';
import { ForegroundShutdownHandler } from './foreground_shutdown_handler.js';
import type { MdnsPlatformService } from './mdns_platform_service.js';

/** Levels of the task's provider log entries. */
export type ProviderLogLevel = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR';

/** The notification button that stops the service. */
export const stopServerButtonId = 'stopServerButton';

/** What the task's settings give it. */
export interface EngineTaskConfiguration {
  getEngineOptions(): Promise<EngineOptionsExternal>;
}

/** What the task runs the engine with, in its own execution context. */
export interface EngineTaskServices {
  readonly lifecycle: NativeEngineLifecycle;
  /** Initialises this context's native bridge. */
  initBridge(): Promise<void>;
  /** Opens the settings on the task's own copy of the preferences. */
  createConfiguration(): Promise<EngineTaskConfiguration>;
  /** Sets up the file locations in this context, without a log file of its own. */
  initPaths(): Promise<void>;
  readonly mdns: MdnsPlatformService;
  /** The local time for provider log entries (default: now). */
  readonly now?: () => Date;
}

/** The engine task of the foreground service. */
export class OrvaneEngineTaskHandler implements TaskHandler {
  private readonly _serverReceivePort = new ReceivePort();
  private readonly _backdoorReceivePort = new ReceivePort();
  private readonly _shutdownReceivePort = new ReceivePort();
  private readonly _shutdownHandler: ForegroundShutdownHandler;
  private _engineStream: SinkStream<string> | undefined;
  private _engineSubscription: Subscription | undefined;
  private _multicastLockHeld = false;
  private _bridgeReady = false;
  /** Set once the user interface asked for the engine's stop or the service is being destroyed. */
  private _stopAsked = false;

  constructor(
    private readonly _context: ForegroundTaskContext,
    private readonly _services: EngineTaskServices,
  ) {
    this._shutdownHandler = new ForegroundShutdownHandler(
      _services.lifecycle,
      () => this._releaseMdnsMulticastLock(),
      (result) => {
        this._context.sendDataToMain(result.toMessage());
        return Promise.resolve();
      },
    );
  }

  get lifecycle(): NativeEngineLifecycle {
    return this._services.lifecycle;
  }

  /** The engine's output feed of this run, once started. */
  get engineStream(): SinkStream<string> | undefined {
    return this._engineStream;
  }

  /** Whether the multicast lock is held. */
  get multicastLockHeld(): boolean {
    return this._multicastLockHeld;
  }

  /** Registers the three ports under their names, replacing whatever was registered there. */
  async registerPorts(): Promise<void> {
    const { ports } = this._context;
    for (const [name] of this._namedPorts()) await ports.removePortNameMapping(name);
    for (const [name, port] of this._namedPorts()) {
      if (!(await ports.registerPortWithName(port.sendPort, name))) {
        this._sendProviderLog('WARN', `Could not register the port ${name}`);
      }
    }
  }

  /** Reads this start's attempt id from the task data store. */
  async readAttemptId(): Promise<number> {
    const value = await this._context.getData(startupAttemptIdKey);
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error('missing foreground startup attempt ID');
    return value;
  }

  async onStart(): Promise<void> {
    let attemptId: number;
    try {
      attemptId = await this.readAttemptId();
    } catch (error) {
      // No result: the user interface's attempt times out.
      this._sendProviderLog('ERROR', `Cannot read startup attempt ID: ${failureText(error)}`);
      return;
    }
    try {
      await this._startEngine();
    } catch (error) {
      this._sendProviderLog('ERROR', `Engine startup failed: ${failureText(error)}`);
      try {
        await this._releaseMdnsMulticastLock();
      } catch {
        // Already reported as a provider log; the startup result matters more.
      }
      this._send(new ForegroundStartupResult(attemptId, failureText(error)).toMessage());
      return;
    }
    this._send(new ForegroundStartupResult(attemptId).toMessage());
  }

  async onDestroy(): Promise<void> {
    this._stopAsked = true;
    this._sendProviderLog('INFO', 'Shutting down foreground task');
    try {
      if (this._bridgeReady && (await this.lifecycle.engineRuntimeStarted())) {
        this._sendProviderLog('INFO', 'Engine still running in onDestroy, stopping directly');
        try {
          await this.lifecycle.stopEngine();
        } catch (error) {
          await this._releaseMdnsMulticastLock().catch(() => undefined);
          throw error;
        }
      }
      await this._releaseMdnsMulticastLock();
    } finally {
      await this._unregisterOwnPorts();
      this._engineSubscription?.cancel();
      this._engineSubscription = undefined;
      for (const [, port] of this._namedPorts()) port.close();
    }
  }

  onNotificationButtonPressed(id: string): void {
    if (id === stopServerButtonId) {
      this._stopAsked = true;
      void this._context.stopService().catch((error: unknown) => {
        this._sendProviderLog('ERROR', `Could not stop the foreground service: ${failureText(error)}`);
      });
      return;
    }
    this._sendProviderLog('ERROR', `Button id ${id} not recognized`);
  }

  private async _startEngine(): Promise<void> {
    const { lifecycle } = this._services;
    this._sendProviderLog('INFO', 'Trying to start engine in foreground service.');
    await this._services.initBridge();
    this._bridgeReady = true;

    this._sendProviderLog('INFO', 'Creating config repo');
    const configuration = await this._services.createConfiguration();

    this._sendProviderLog('INFO', 'Building arguments');
    await this._services.initPaths();
    const options = await configuration.getEngineOptions();

    this._sendProviderLog('INFO', 'Starting engine');
    if (options.broadcastServerMdns) await this._acquireMdnsMulticastLock();

    this._sendProviderLog('INFO', summarizeEngineOptions(options));
    this._sendProviderLog('DEBUG', `Starting library internal engine with the following arguments: ${describeEngineOptions(options)}`);
    // The engine's texts go from the library straight to the interface where the facility has a
    // port for that: one hop for every output observation instead of a relay through this task.
    const direct = this._context.openPortToMain?.();
    let stream: SinkStream<string>;
    try {
      stream = lifecycle.runEngine(options, direct);
    } catch (error) {
      direct?.close();
      throw error;
    }
    this._engineStream = stream;
    this._sendProviderLog('INFO', 'Engine started');

    this._engineSubscription = stream.listen((text) => this._send(text), {
      // The engine's own failure ends its feed with an error; the user sees it as an engine error.
      onError: (error) => this._send(engineErrorJson(failureText(error))),
      onDone: () => this._onEngineFeedEnded(),
    });
    this._serverReceivePort.listen((message) => {
      if (!this._isText(message, 'an engine message')) return;
      void lifecycle.sendRuntimeMsg(message).catch((error: unknown) => {
        this._sendProviderLog('WARN', `Could not send a message to the engine: ${failureText(error)}`);
      });
    });
    this._backdoorReceivePort.listen((message) => {
      if (!this._isText(message, 'a protocol message')) return;
      void lifecycle.sendBackendServerMessage(message).catch((error: unknown) => {
        this._sendProviderLog('WARN', `Could not send a message to the engine's server: ${failureText(error)}`);
      });
    });
    this._shutdownReceivePort.listen((message) => this._onShutdownRequest(message));
  }

  /**
   * The engine's feed ended. Unless a stop was asked for, the engine stopped on its own (a failed
   * start, a failure in the library): the service has nothing left to run, so it stops, and the user
   * interface sees the engine stopped rather than a service without an engine.
   */
  private _onEngineFeedEnded(): void {
    if (this._stopAsked) return;
    this._sendProviderLog('INFO', 'The engine stopped on its own; stopping the foreground service');
    void this._context
      .stopService()
      .then((result) => {
        if (!result.success) this._sendProviderLog('ERROR', `Could not stop the foreground service: ${result.error.message}`);
      })
      .catch((error: unknown) => {
        this._sendProviderLog('ERROR', `Could not stop the foreground service: ${failureText(error)}`);
      });
  }

  private _onShutdownRequest(message: unknown): void {
    const request = ForegroundShutdownRequest.fromMessage(message);
    if (request === undefined) {
      this._sendProviderLog('WARN', 'Ignoring invalid engine shutdown request');
      return;
    }
    this._stopAsked = true;
    this._sendProviderLog('INFO', `Engine shutdown request ${request.attemptId} received`);
    void this._shutdownHandler.shutdown(request.attemptId).catch((error: unknown) => {
      this._sendProviderLog('ERROR', `Engine shutdown acknowledgement failed: ${failureText(error)}`);
    });
  }

  private async _acquireMdnsMulticastLock(): Promise<void> {
    if (this._multicastLockHeld) return;
    try {
      this._multicastLockHeld = await this._services.mdns.acquireMdnsMulticastLock();
      if (this._multicastLockHeld) this._sendProviderLog('INFO', 'Acquired mDNS multicast lock');
      else this._sendProviderLog('WARN', 'mDNS multicast lock was not acquired');
    } catch (error) {
      this._sendProviderLog('ERROR', `Failed to acquire mDNS multicast lock: ${failureText(error)}`);
    }
  }

  private async _releaseMdnsMulticastLock(): Promise<void> {
    if (!this._multicastLockHeld) return;
    this._multicastLockHeld = false;
    try {
      const released = await this._services.mdns.releaseMdnsMulticastLock();
      if (released) this._sendProviderLog('INFO', 'Released mDNS multicast lock');
      else this._sendProviderLog('WARN', 'mDNS multicast lock release reported failure');
    } catch (error) {
      this._sendProviderLog('ERROR', `Failed to release mDNS multicast lock: ${failureText(error)}`);
      throw error;
    }
  }

  /** Removes the registry entries that still name this task's own ports. */
  private async _unregisterOwnPorts(): Promise<void> {
    const { ports } = this._context;
    for (const [name, port] of this._namedPorts()) {
      try {
        const registered = await ports.lookupPortByName(name);
        if (registered?.id === port.sendPort.id) await ports.removePortNameMapping(name);
      } catch (error) {
        this._sendProviderLog('WARN', `Could not unregister the port ${name}: ${failureText(error)}`);
      }
    }
  }

  /** Sends a provider log entry, stamped with the local time, to the user interface. */
  private _sendProviderLog(level: ProviderLogLevel, message: string): void {
    const timestamp = localTimestamp((this._services.now ?? (() => new Date()))());
    this._send(new EngineMessage({ engineProviderLog: new EngineProviderLog({ timestamp, level, message }) }).toJsonText());
  }

  /** Sends to the user interface; a failure to send is ignored (there is no one to tell). */
  private _send(data: unknown): void {
    try {
      this._context.sendDataToMain(data);
    } catch {
      // The channel to the user interface is gone.
    }
  }

  private _isText(message: unknown, what: string): message is string {
    if (typeof message === 'string') return true;
    this._sendProviderLog('WARN', `Ignoring ${what} that is not a text`);
    return false;
  }

  private _namedPorts(): [string, ReceivePort][] {
    return [
      [orvaneCentralServerPortName, this._serverReceivePort],
      [orvaneCentralBackdoorPortName, this._backdoorReceivePort],
      [orvaneCentralShutdownPortName, this._shutdownReceivePort],
    ];
  }
}

/** Local date and time as text, e.g. "2025-03-05 09:07:02.123". */
export function localTimestamp(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day} ${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
