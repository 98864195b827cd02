import { engineErrorJson, engineStoppedJson } from 'orvane-wire';
import { SingleListenerChannel, type Feed, type Subscription } from '../core/index.js';
import { log } from '../logging/logger.js';
import type { NativeEngineLifecycle } from '../bridge/native_engine_lifecycle.js';
import type { EngineOptionsExternal } from '../settings/engine_options_external.js';
import type { EngineProvider } from './engine_provider.js';
import { describeEngineOptions, summarizeEngineOptions } from './describe_engine_options.js';

/** The engine run inside this process, by calling the engine runtime directly. No handshake. */
export class LibraryEngineProvider implements EngineProvider {
  private _rawMessageChannel = new SingleListenerChannel<string>('LibraryEngineProvider');
  private _engineSubscription: Subscription | undefined;

  constructor(private readonly _lifecycle: NativeEngineLifecycle) {}

  get engineRawMessageStream(): Feed<string> {
    return this._rawMessageChannel;
  }

  /**
   * Starts the engine. A failed run call is followed by a stop; the failure is then raised, so
   * the caller ends up stopped instead of waiting for an engine that never came up.
   */
  async start(options: EngineOptionsExternal): Promise<void> {
    this._rawMessageChannel.close();
    const channel = new SingleListenerChannel<string>('LibraryEngineProvider');
    this._rawMessageChannel = channel;
    this._engineSubscription?.cancel();
    this._engineSubscription = undefined;
    log.info(summarizeEngineOptions(options));
    log.debug(`Starting library internal engine with the following arguments: ${describeEngineOptions(options)}`);

    let stream;
    try {
      stream = this._lifecycle.runEngine(options);
    } catch (error) {
      log.error('Engine start failed!', error);
      await this.stop();
      throw new Error(`The engine could not be started: ${errorText(error)}`, { cause: error });
    }
    log.info('Engine started');
    let stoppedSeen = false;
    this._engineSubscription = stream.listen(
      (text) => {
        if (!stoppedSeen && isEngineStopped(text)) stoppedSeen = true;
        try {
          channel.add(text);
        } catch (error) {
          log.error(`Error adding message to stream: ${errorText(error)}`);
          void this.stop().catch(() => undefined);
        }
      },
      {
        // The engine's own failure (for example a refused start) ends its feed with an error; pass it
        // on as an engine error so the user sees it instead of a start that never completes.
        onError: (error) => {
          log.error(errorText(error));
          channel.add(engineErrorJson(errorText(error)));
        },
        // A feed that ends without the engine's stop message (its library thread was lost) has no
        // engine behind it any more: the run is over, so engine control must see it stopped.
        onDone: () => {
          if (!stoppedSeen && !channel.isClosed) channel.add(engineStoppedJson());
        },
      },
    );
  }

  close(): void {
    this._engineSubscription?.cancel();
    this._engineSubscription = undefined;
    this._rawMessageChannel.close();
  }

  /** Stops the engine; a failure is logged and raised. */
  async stop(): Promise<void> {
    try {
      await this._lifecycle.stopEngine();
    } catch (error) {
      log.error(`Engine stop failed: ${errorText(error)}`);
      throw error;
    }
    log.info('Engine stopped');
  }

  send(text: string): void {
    void this._lifecycle.sendRuntimeMsg(text).catch((error: unknown) => log.warning(`Could not send a message to the engine: ${errorText(error)}`));
  }

  sendBackdoorMessage(text: string): void {
    void this._lifecycle
      .sendBackendServerMessage(text)
      .catch((error: unknown) => log.warning(`Could not send a message to the engine's server: ${errorText(error)}`));
  }
}

/** Whether an engine text is the engine's stop message. */
function isEngineStopped(text: string): boolean {
  if (!text.includes('"EngineStopped"')) return false;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) && (value as Record<string, unknown>).EngineStopped != null;
  } catch {
    return false;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
