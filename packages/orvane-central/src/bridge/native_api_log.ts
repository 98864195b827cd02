import { EngineLogMessage } from 'orvane-wire';
import { bridgeCalls } from './bridge_calls.js';
import type { SinkStream } from './native_sink.js';
import { BroadcastFeed, type Feed, type Subscription } from '../core/index.js';
import { onNewLibraryThread } from '../platform/library_loader.js';
import { log } from '../logging/logger.js';

/**
 * The engine library's own log lines, as `EngineLogMessage`s. Made once per execution context:
 * its first use asks the library for its log feed (the bridge must be initialized by then).
 */
export class NativeApiLog {
  private static _instance: NativeApiLog | undefined;
  private readonly _logMessages = new BroadcastFeed<EngineLogMessage>('NativeApiLog');
  private _subscription: Subscription;

  /** `_lastingFeed`: the feed outlives the end of one log sink, for the sink of a new library thread. */
  private constructor(engineLogLines: SinkStream<string>, private readonly _lastingFeed = false) {
    this._subscription = this._relay(engineLogLines);
  }

  /**
   * This execution context's relay, connected to the library's log feed on first use, and to the
   * log feed of each new library thread that replaces a lost one.
   */
  static get instance(): NativeApiLog {
    if (NativeApiLog._instance === undefined) {
      const relay = new NativeApiLog(bridgeCalls.setupLogging(), true);
      onNewLibraryThread(() => relay._follow(bridgeCalls.setupLogging()));
      NativeApiLog._instance = relay;
    }
    return NativeApiLog._instance;
  }

  /**
   * A relay over a given feed of log-line texts (the process-wide one uses the bridge's); with
   * `lastingFeed` its feed stays open when that sink ends, for the sink given to `_follow`.
   */
  static _internal(engineLogLines: SinkStream<string>, lastingFeed = false): NativeApiLog {
    return new NativeApiLog(engineLogLines, lastingFeed);
  }

  /** Every native log message from now on. */
  get logMessageStream(): Feed<EngineLogMessage> {
    return this._logMessages;
  }

  /** Relays the lines of `engineLogLines` from now on, in place of the sink relayed so far. */
  _follow(engineLogLines: SinkStream<string>): void {
    this._subscription.cancel();
    this._subscription = this._relay(engineLogLines);
  }

  private _relay(engineLogLines: SinkStream<string>): Subscription {
    return engineLogLines.listen((text) => this._add(text), {
      onError: (error) => NativeApiLog._report(error),
      onDone: () => {
        if (!this._lastingFeed) this._logMessages.close();
      },
    });
  }

  /** Stops relaying (the process-wide relay is never closed). */
  close(): void {
    this._subscription.cancel();
    this._logMessages.close();
  }

  private _add(text: string): void {
    let message: EngineLogMessage;
    try {
      message = EngineLogMessage.fromJsonText(text);
    } catch (error) {
      NativeApiLog._report(error);
      return;
    }
    this._logMessages.add(message);
  }

  private static _report(error: unknown): void {
    log.error(`Error adding message to stream: ${String(error)}`, error);
    log.error(error instanceof Error && error.stack !== undefined ? error.stack : String(error));
  }
}

/** The text of a native log line: its "message" field. */
export function nativeLogText(message: EngineLogMessage): string {
  const text = message.fields['message'];
  if (typeof text === 'string') return text;
  return text === undefined ? '' : JSON.stringify(text);
}

/**
 * Logs a native log line through the application logger by its level: "DEBUG", "INFO", "WARN"
 * and "ERROR" map to debug, info, warning and error; "TRACE" and any other level are not logged.
 */
export function logNativeLogMessage(message: EngineLogMessage): void {
  const text = nativeLogText(message);
  switch (message.level) {
    case 'DEBUG':
      log.debug(text);
      return;
    case 'INFO':
      log.info(text);
      return;
    case 'WARN':
      log.warning(text);
      return;
    case 'ERROR':
      log.error(text);
      return;
    default:
  }
}
