import {
  EngineMessage,
  EngineOutput,
  TamselServerMessage,
  decodeJsonText,
  logSafeText,
  readCompactObservationMessage,
  type DeviceOutputObservation,
  type JsonTextLimits,
} from 'orvane-wire';
import { log } from '../logging/logger.js';
import { SingleListenerChannel, type Feed, type Subscription } from '../core/index.js';
import { IndexedObservationFeed, type ObservationFeed } from './observation_feed.js';
import type { EngineOptionsExternal } from '../settings/engine_options_external.js';
import type { EngineProvider } from './engine_provider.js';

/** Longest piece of an engine text that goes into a log line. */
const MAX_LOGGED_TEXT = 10_000;

/**
 * Owns the channels between engine control and the engine provider for one engine run, and sorts
 * the provider's texts into engine outputs and output observations.
 */
export class EngineRepository {
  private _outputChannel = new SingleListenerChannel<EngineOutput>('EngineRepository.messageStream');
  private _observationChannel = new IndexedObservationFeed('EngineRepository.observationStream');
  private _rawSubscription: Subscription | undefined;

  constructor(
    private readonly _provider: EngineProvider,
    private readonly _limits: JsonTextLimits = {},
  ) {}

  /** The engine outputs of the current run, for one listener at a time. */
  get messageStream(): Feed<EngineOutput> {
    return this._outputChannel;
  }

  /** Output observations of the current run; ask again after each start, the channel is replaced. */
  get observationStream(): ObservationFeed {
    return this._observationChannel;
  }

  /** Replaces both channels, starts the engine and sorts its texts into them. */
  async start(options: EngineOptionsExternal): Promise<void> {
    this._outputChannel.close();
    this._outputChannel = new SingleListenerChannel<EngineOutput>('EngineRepository.messageStream');
    this._observationChannel.close();
    this._observationChannel = new IndexedObservationFeed('EngineRepository.observationStream');
    await this._provider.start(options);
    this._rawSubscription?.cancel();
    this._rawSubscription = this._provider.engineRawMessageStream.listen((text) => this._classify(text));
  }

  /**
   * Stops the engine, then ends this run's output channel (which ends the run) and observation
   * channel. Only the channels of the run being stopped: a start made while the provider was still
   * finishing the stop has channels of its own, which must stay open.
   */
  async stop(): Promise<void> {
    const output = this._outputChannel;
    const observation = this._observationChannel;
    await this._provider.stop();
    if (!output.isClosed) output.close();
    observation.close();
  }

  /** Hands an application message to the engine runtime. */
  send(text: string): void {
    this._provider.send(text);
  }

  /** Hands a device-protocol client message to the engine's server. */
  sendBackdoorMessage(text: string): void {
    this._provider.sendBackdoorMessage(text);
  }

  /** Lets go of the provider's feed and ends both channels; the engine itself is left as it is. */
  close(): void {
    this._rawSubscription?.cancel();
    this._rawSubscription = undefined;
    this._outputChannel.close();
    this._observationChannel.close();
  }

  private _classify(text: unknown): void {
    // Every output command brings an observation; in the engine's own compact form it is read
    // without decoding JSON (the same observation the full reading gives).
    if (typeof text === 'string' && text.length <= (this._limits.maxLength ?? Infinity)) {
      const observation = readCompactObservationMessage(text);
      if (observation !== undefined) {
        this._routeObservation(observation);
        return;
      }
    }
    let decoded: unknown;
    try {
      decoded = decodeJsonText(text as string, this._limits);
    } catch (error) {
      log.error(`Error decoding json for engine message ${loggable(text)}: ${logSafeText(describeError(error))}`, error);
      return;
    }

    // Protocol replies for the application's own client arrive as a list of server messages; an
    // engine message is an object.
    if (!Array.isArray(decoded)) {
      let message: EngineMessage | undefined;
      try {
        message = EngineMessage.fromJson(decoded);
      } catch (error) {
        log.error(`Error deserializing engine message ${loggable(text)}`, error);
        return;
      }
      this._routeEngineMessage(message);
      return;
    }

    try {
      if (decoded.length === 0) throw new Error('not a list of server messages');
      const serverMessage = TamselServerMessage.fromJson(decoded[0]);
      if (!this._outputChannel.isClosed) this._outputChannel.add(EngineOutput.ofServerMessage(serverMessage));
    } catch (error) {
      log.error(`Error deserializing engine message ${loggable(text)}`, error);
    }
  }

  private _routeObservation(observation: DeviceOutputObservation): void {
    if (!this._observationChannel.isClosed) this._observationChannel.add(observation);
  }

  private _routeEngineMessage(message: EngineMessage): void {
    const observation = message.deviceOutputObservation;
    if (observation !== undefined) {
      this._routeObservation(observation);
      return;
    }
    if (!this._outputChannel.isClosed) this._outputChannel.add(EngineOutput.ofEngineMessage(message));
    if (message.engineStopped !== undefined) this._outputChannel.close();
  }
}

/** An engine text for a log line: control characters escaped, cut when long. */
function loggable(text: unknown): string {
  const value = typeof text === 'string' ? text : String(text);
  const shown = logSafeText(value, MAX_LOGGED_TEXT);
  return value.length > MAX_LOGGED_TEXT ? `${shown} (${value.length} characters)` : shown;
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
