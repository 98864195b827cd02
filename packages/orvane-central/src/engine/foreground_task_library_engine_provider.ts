// The engine hosted by the foreground service's task, seen from the user interface. Each start
// and stop is a numbered attempt that the task answers with a result message; a result is
// applied only to the attempt of its id, and an attempt that gets none times out.

import { MessagePort } from 'node:worker_threads';
import { StateError, engineErrorJson, engineStoppedJson, logSafeText } from 'orvane-wire';
import { listenToForwardedItems } from '../bridge/forwarded_sink.js';
import { log } from '../logging/logger.js';
import { BroadcastFeed, SingleListenerChannel, type Feed } from '../core/index.js';
import { foregroundService } from '../platform/foreground/worker_foreground_service.js';
import type { ForegroundServiceEnded, ForegroundTaskFacility, TaskEntryPoint } from '../platform/foreground_service.js';
import { portRegistry, type NamedPortRegistry, type SendPort } from '../platform/port_registry.js';
import type { EngineOptionsExternal } from '../settings/engine_options_external.js';
import type { EngineProvider } from './engine_provider.js';
import {
  ForegroundShutdownCompletion,
  ForegroundStartupCompletion,
  foregroundAttemptTimeoutMs,
  type AttemptTimers,
} from './foreground_attempts.js';
import { ForegroundStartupException, failureText } from './foreground_exceptions.js';
import {
  ForegroundShutdownRequest,
  ForegroundShutdownResult,
  ForegroundStartupResult,
  orvaneCentralBackdoorPortName,
  orvaneCentralServerPortName,
  orvaneCentralShutdownPortName,
  startupAttemptIdKey,
} from './foreground_handshake.js';
import { orvaneEngineTaskEntry } from './task/engine_task_entry.js';
import { MdnsPlatformService } from './task/mdns_platform_service.js';
import { stopServerButtonId } from './task/orvane_engine_task_handler.js';

/** The notification of the engine service. */
export const foregroundNotificationTitle = 'Orvane Engine is running';
export const foregroundNotificationText = 'Tap to return to the app';
export const stopServerButtonText = 'Stop Server';

/** What the provider asks of the engine runtime in this context: only to query and to stop it. */
export interface ForegroundProviderLifecycle {
  engineRuntimeStarted(): Promise<boolean>;
  stopEngine(): Promise<void>;
}

/** The provider's collaborators; all but `lifecycle` default to the process's own. */
export interface ForegroundTaskLibraryEngineProviderOptions {
  readonly lifecycle: ForegroundProviderLifecycle;
  readonly facility?: ForegroundTaskFacility;
  readonly ports?: NamedPortRegistry;
  readonly mdns?: MdnsPlatformService;
  /** The task's entry point (default: the engine task). */
  readonly taskEntry?: TaskEntryPoint;
  readonly startupTimeoutMs?: number;
  readonly shutdownTimeoutMs?: number;
  readonly timers?: AttemptTimers;
  /** Stores the startup attempt id for the task (default: the facility's task data store). */
  readonly saveAttemptId?: (id: number) => Promise<void>;
}

/** The engine provider that runs the engine in the foreground service's task. */
export class ForegroundTaskLibraryEngineProvider implements EngineProvider {
  readonly lifecycle: ForegroundProviderLifecycle;
  readonly startupCompletion: ForegroundStartupCompletion;
  readonly shutdownCompletion: ForegroundShutdownCompletion;
  private readonly _facility: ForegroundTaskFacility;
  private readonly _ports: NamedPortRegistry;
  private readonly _mdns: MdnsPlatformService;
  private readonly _taskEntry: TaskEntryPoint;
  private readonly _saveAttemptId: ((id: number) => Promise<void>) | undefined;
  private readonly _receiver = (data: unknown): void => this._onReceiveTaskData(data);
  private readonly _stopFollowingService: () => void;
  private _rawMessageChannel = newRawChannel();
  private readonly _startFailures = new BroadcastFeed<string>('ForegroundTaskLibraryEngineProvider');
  /** Closes the port on which the library sends this run's engine texts straight here, if any. */
  private _closeDirectTexts: (() => void) | undefined;
  private _serverSendPort: SendPort | undefined;
  private _backdoorSendPort: SendPort | undefined;
  private _shutdownSendPort: SendPort | undefined;
  private _attemptCounter = 0;
  /** The service run this provider started, while it runs. */
  private _serviceRunId: number | undefined;

  constructor(options: ForegroundTaskLibraryEngineProviderOptions) {
    this.lifecycle = options.lifecycle;
    this._facility = options.facility ?? foregroundService;
    this._ports = options.ports ?? portRegistry;
    this._mdns = options.mdns ?? MdnsPlatformService.instance;
    this._taskEntry = options.taskEntry ?? orvaneEngineTaskEntry;
    this._saveAttemptId = options.saveAttemptId;
    this.startupCompletion = new ForegroundStartupCompletion(options.startupTimeoutMs ?? foregroundAttemptTimeoutMs, options.timers);
    this.shutdownCompletion = new ForegroundShutdownCompletion(
      () => this.stopService(),
      options.shutdownTimeoutMs ?? foregroundAttemptTimeoutMs,
      options.timers,
    );
    this._stopFollowingService = this._facility.onServiceEnded((event) => this._onServiceEnded(event));
  }

  get engineRawMessageStream(): Feed<string> {
    return this._rawMessageChannel;
  }

  /** The cause of each failed start, told before the service is stopped again (which takes a while). */
  get startFailures(): Feed<string> {
    return this._startFailures;
  }

  /** Whether the three ports of a started task are known. */
  get hasPorts(): boolean {
    return this._serverSendPort !== undefined && this._backdoorSendPort !== undefined && this._shutdownSendPort !== undefined;
  }

  /** Stops the foreground service; a service that is not running counts as stopped. */
  async stopService(): Promise<void> {
    if (!(await this._facility.isRunningService())) return;
    const result = await this._facility.stopService();
    if (!result.success) throw result.error;
  }

  /** Stores the startup attempt id where the task reads it. */
  async saveAttemptId(id: number): Promise<void> {
    if (this._saveAttemptId !== undefined) return this._saveAttemptId(id);
    if (!(await this._facility.saveData(startupAttemptIdKey, id))) {
      throw new ForegroundStartupException('failed to persist foreground startup attempt ID');
    }
  }

  /** Starts the service's task and waits for its startup result. The task builds its own engine options. */
  async start(_options: EngineOptionsExternal): Promise<void> {
    this._rawMessageChannel.close();
    this._rawMessageChannel = newRawChannel();
    this._closeDirectTexts?.();
    this._closeDirectTexts = undefined;
    this._attemptCounter += 1;
    const id = this._attemptCounter;
    const attempt = this.startupCompletion.begin(id);
    try {
      await this.saveAttemptId(id);
      await this._startForegroundTask();
      await attempt.done;
    } catch (error) {
      this.startupCompletion.complete(new ForegroundStartupResult(id, failureText(error)));
      this._startFailures.add(failureText(error));
      await this._reconcileFailedStartup();
      throw error;
    }
  }

  /** Asks the task to stop the engine and waits for its result; the service is stopped on success. */
  async stop(): Promise<void> {
    log.info(`ForegroundProvider.stop() called: _shutdownSendPort=${this._shutdownSendPort === undefined ? 'NULL' : 'SET'}`);
    const startup = this.startupCompletion.active;
    if (startup !== undefined) {
      log.warning('ForegroundProvider.stop(): startup still in flight, awaiting its result');
      await startup.done;
    }
    const inFlight = this.shutdownCompletion.active;
    if (inFlight !== undefined) {
      log.info('ForegroundProvider.stop(): shutdown already in flight, awaiting existing result');
      await inFlight.done;
      return;
    }
    this._attemptCounter += 1;
    const id = this._attemptCounter;
    const attempt = this.shutdownCompletion.begin(id);
    const port = this._shutdownSendPort;
    if (port === undefined) {
      await this.shutdownCompletion.complete(new ForegroundShutdownResult(id, 'foreground shutdown port is unavailable'));
    } else {
      port.send(new ForegroundShutdownRequest(id).toMessage());
      log.info(`Engine foreground stop request ${id} sent, awaiting completion`);
    }
    // A failure leaves the ports set, so the next stop tries again.
    await attempt.done;
    this._clearPorts();
    log.info(`Engine foreground stop ${id} completed`);
  }

  send(text: string): void {
    this._requirePort(this._serverSendPort, 'server').send(text);
  }

  sendBackdoorMessage(text: string): void {
    this._requirePort(this._backdoorSendPort, 'backdoor').send(text);
  }

  /** Stops listening to the facility and fails any open attempt (the service itself is left as it is). */
  close(): void {
    this._closeDirectTexts?.();
    this._closeDirectTexts = undefined;
    this._facility.removeTaskDataCallback(this._receiver);
    this._stopFollowingService();
    this._startFailures.close();
    this.startupCompletion.abandon('the engine provider was closed');
    this.shutdownCompletion.abandon('the engine provider was closed');
  }

  /** Undoes a failed start: stops the service and, if an engine is left running, the engine. */
  async _reconcileFailedStartup(): Promise<void> {
    const problems: string[] = [];
    try {
      await this.stopService();
    } catch (error) {
      problems.push(`service stop: ${failureText(error)}`);
    }
    try {
      if (await this.lifecycle.engineRuntimeStarted()) await this.lifecycle.stopEngine();
    } catch (error) {
      problems.push(`native stop: ${failureText(error)}`);
    }
    if (problems.length > 0) {
      throw new ForegroundStartupException(`startup reconciliation failed: ${problems.join('; ')}`);
    }
  }

  /** Brings down a service left from an earlier run, then starts the service with the engine task. */
  async _startForegroundTask(): Promise<void> {
    this._facility.removeTaskDataCallback(this._receiver);
    this._facility.addTaskDataCallback(this._receiver);
    // Whatever ran before is stale from here on; only the run started below is this attempt's.
    this._serviceRunId = undefined;

    const running = await this._facility.isRunningService();
    log.info(`_startForegroundTask: isRunningService=${running}`);
    if (running) await this._stopStaleService();

    log.info('_startForegroundTask: calling startService()');
    const result = await this._facility.startService({
      notificationTitle: foregroundNotificationTitle,
      notificationText: foregroundNotificationText,
      notificationButtons: [{ id: stopServerButtonId, text: stopServerButtonText }],
      callback: this._taskEntry,
    });
    // A service that does not come up is caught by the startup time-out.
    if (result.success) this._serviceRunId = this._facility.serviceRunId;
    else log.warning(`_startForegroundTask: startService() failed: ${result.error.message}`);
  }

  private async _stopStaleService(): Promise<void> {
    const stalePort = await this._ports.lookupPortByName(orvaneCentralShutdownPortName);
    if (stalePort === undefined) {
      log.warning('_startForegroundTask: stale FGS has no shutdown port, forcing stop');
      const stopped = await this._facility.stopService();
      if (!stopped.success) log.warning(`_startForegroundTask: forced stop failed: ${stopped.error.message}`);
      await this._mdns.releaseMdnsMulticastLock();
      if (await this.lifecycle.engineRuntimeStarted()) await this.lifecycle.stopEngine();
      log.info('_startForegroundTask: forced stop complete');
      return;
    }
    const inFlight = this.shutdownCompletion.active;
    if (inFlight === undefined) {
      log.info('_startForegroundTask: found stale FGS shutdown port, requesting graceful stop');
      this._attemptCounter += 1;
      const id = this._attemptCounter;
      const attempt = this.shutdownCompletion.begin(id);
      stalePort.send(new ForegroundShutdownRequest(id).toMessage());
      await attempt.done;
      log.info('_startForegroundTask: stale FGS stopped gracefully');
      return;
    }
    log.info('_startForegroundTask: stop() already in flight, awaiting its completion');
    await inFlight.done;
    log.info('_startForegroundTask: in-flight stop completed');
  }

  /** Takes one message of the task: an engine text, the port of the engine's texts, or a handshake result. */
  private _onReceiveTaskData(data: unknown): void {
    if (typeof data === 'string') {
      this._rawMessageChannel.add(data);
      return;
    }
    if (data instanceof MessagePort) {
      // The engine's texts of this run come on this port, straight from the library.
      this._closeDirectTexts?.();
      const channel = this._rawMessageChannel;
      this._closeDirectTexts = listenToForwardedItems(data, (text) => channel.add(text));
      return;
    }
    const startup = ForegroundStartupResult.fromMessage(data);
    if (startup !== undefined) {
      void this._completeStartup(startup).catch((error: unknown) => log.error(`Could not apply the foreground startup result: ${failureText(error)}`, error));
      return;
    }
    const shutdown = ForegroundShutdownResult.fromMessage(data);
    if (shutdown !== undefined) {
      void this._completeShutdown(shutdown).catch((error: unknown) => log.error(`Could not apply the foreground shutdown result: ${failureText(error)}`, error));
    }
  }

  /** Applies a startup result: on success the task's three ports must be registered. */
  async _completeStartup(result: ForegroundStartupResult): Promise<void> {
    if (this.startupCompletion.active?.attemptId !== result.attemptId) {
      log.warning(`Ignoring stale startup result for attempt ${result.attemptId}`);
      return;
    }
    let applied = result;
    if (result.isSuccess) {
      const [server, backdoor, shutdown] = await Promise.all([
        this._ports.lookupPortByName(orvaneCentralServerPortName),
        this._ports.lookupPortByName(orvaneCentralBackdoorPortName),
        this._ports.lookupPortByName(orvaneCentralShutdownPortName),
      ]);
      if (server === undefined || backdoor === undefined || shutdown === undefined) {
        applied = new ForegroundStartupResult(result.attemptId, 'foreground task started without all communication ports');
      } else {
        this._serverSendPort = server;
        this._backdoorSendPort = backdoor;
        this._shutdownSendPort = shutdown;
      }
    }
    this.startupCompletion.complete(applied);
  }

  /** Applies a shutdown result (a result without error stops the service first). */
  async _completeShutdown(result: ForegroundShutdownResult): Promise<void> {
    const applied = await this.shutdownCompletion.complete(result, () => {
      if (result.error === null) log.info(`Shutdown ${result.attemptId} completed; foreground task stopped.`);
      else log.error(`Native foreground shutdown ${result.attemptId} failed: ${logSafeText(result.error)}`);
    });
    if (!applied) log.warning(`Ignoring stale shutdown result for attempt ${result.attemptId}`);
  }

  /**
   * A service run ended. Our own stops are handled where they are made; any other end must not
   * leave an attempt waiting for a result that will never come, nor the engine believed running.
   */
  private _onServiceEnded(event: ForegroundServiceEnded): void {
    const shutdown = this.shutdownCompletion.active;
    if (shutdown !== undefined) {
      if (event.requestedBy === 'interface') return;
      if (event.runId === this._serviceRunId) this._serviceRunId = undefined;
      void this._finishShutdownOfEndedService(shutdown.attemptId, event).catch((error: unknown) =>
        log.error(`Could not finish the foreground stop: ${failureText(error)}`, error),
      );
      return;
    }
    if (event.runId !== this._serviceRunId) return;
    this._serviceRunId = undefined;
    const startup = this.startupCompletion.active;
    if (startup !== undefined) {
      this.startupCompletion.complete(new ForegroundStartupResult(startup.attemptId, endedText(event)));
      return;
    }
    if (this._serverSendPort !== undefined || this._shutdownSendPort !== undefined || this._backdoorSendPort !== undefined) {
      void this._onEngineHostLost(event).catch((error: unknown) =>
        log.error(`Could not clean up after the foreground task: ${failureText(error)}`, error),
      );
    }
  }

  /** The service ended before it answered the shutdown request: the stop is done once no engine runs. */
  private async _finishShutdownOfEndedService(attemptId: number, event: ForegroundServiceEnded): Promise<void> {
    if (event.cause !== undefined) log.error(`Shutdown ${attemptId}: ${endedText(event)}`, event.cause);
    const problem = await this._stopLeftoverEngine();
    await this._completeShutdown(new ForegroundShutdownResult(attemptId, problem ?? null));
  }

  /** The task ended while the engine ran: stop what it left behind and end the run for engine control. */
  private async _onEngineHostLost(event: ForegroundServiceEnded): Promise<void> {
    this._clearPorts();
    const channel = this._rawMessageChannel;
    const text = endedText(event);
    if (event.cause !== undefined) {
      log.error(`The engine is no longer running: ${text}`, event.cause);
      await this._mdns.releaseMdnsMulticastLock();
    } else {
      log.info(`The engine is no longer running: ${text}`);
    }
    if (event.cause !== undefined) {
      // Only a task that died can leave the engine running; a stopped task stopped its engine in onDestroy.
      const problem = await this._stopLeftoverEngine();
      if (problem !== undefined) log.error(`Could not stop the engine after its task ended: ${problem}`);
      channel.add(engineErrorJson(`The engine stopped because ${text}`));
    }
    channel.add(engineStoppedJson());
  }

  /** Stops an engine that its ended task left running; gives the problem, if any. */
  private async _stopLeftoverEngine(): Promise<string | undefined> {
    try {
      if (await this.lifecycle.engineRuntimeStarted()) await this.lifecycle.stopEngine();
      return undefined;
    } catch (error) {
      return `native stop: ${failureText(error)}`;
    }
  }

  private _clearPorts(): void {
    this._serverSendPort = undefined;
    this._backdoorSendPort = undefined;
    this._shutdownSendPort = undefined;
  }

  private _requirePort(port: SendPort | undefined, which: string): SendPort {
    if (port === undefined) {
      throw new StateError(`The foreground engine's ${which} port is not set: the engine has not been started, or it has stopped`);
    }
    return port;
  }
}

function newRawChannel(): SingleListenerChannel<string> {
  return new SingleListenerChannel<string>('ForegroundTaskLibraryEngineProvider');
}

/** Why a service run ended, in words. */
function endedText(event: ForegroundServiceEnded): string {
  if (event.cause !== undefined) return `the foreground task stopped unexpectedly: ${event.cause.message}`;
  if (event.requestedBy === 'task') return 'the foreground task stopped its service';
  return 'the foreground service was stopped';
}
