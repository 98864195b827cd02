import { log } from '../logging/logger.js';
import { errorText } from '../client/error_text.js';
import { Bloc, HandlerPolicy } from '../core/index.js';
import type { DeviceCubit } from '../device/device_cubit.js';
import { DiscordEvent, DiscordStartEvent, DiscordStopEvent } from './discord_events.js';
import { DiscordNotReadyState, type DiscordState } from './discord_states.js';
import { ipcPresenceClientFactory } from './ipc_presence_client.js';
import type { BackgroundErrorListener, PresenceClient, PresenceClientFactory } from './presence_client.js';
import { discordActivity, discordStatusLine } from './status_line.js';

/** An operation on the presence client; it may hand errors of work it starts to `reportBackground`. */
type DiscordOperation = (reportBackground: BackgroundErrorListener) => void | Promise<void>;

/**
 * Publishes what Orvane Central is doing to the chat client's rich presence: a line about the
 * connected devices and the time since presence was started. Events are handled one at a time;
 * every failure is logged, turns presence off and goes no further.
 */
export class DiscordBloc extends Bloc<DiscordEvent, DiscordState> {
  /** The devices whose names the status line uses. */
  devices: readonly DeviceCubit[] = [];
  private _client: PresenceClient | undefined;
  /** The client once its connect has succeeded; an update while it connects would find no connection. */
  private _connectedClient: PresenceClient | undefined;
  private _startTime: Date | undefined;

  constructor(
    readonly applicationId: string,
    private readonly _createClient: PresenceClientFactory = ipcPresenceClientFactory(),
  ) {
    super(new DiscordNotReadyState());
    log.info('Discord Rich Presence available, registering events.');
    // One handler for both kinds, so that a stop waits for the start before it and the other way round.
    this.on(DiscordEvent, (event) => this._handle(event), HandlerPolicy.sequential);
  }

  /** The open presence connection, if any. */
  get client(): PresenceClient | undefined {
    return this._client;
  }

  /** When presence was started, while it is on. */
  get startTime(): Date | undefined {
    return this._startTime;
  }

  /** Sends the current activity, if presence is on. */
  async updateDiscordStatus(): Promise<void> {
    const client = this._client;
    const startTime = this._startTime;
    if (client === undefined || startTime === undefined || client !== this._connectedClient) return;
    const activity = discordActivity(discordStatusLine(this.devices), startTime);
    await this._runDiscordOperation('set activity', () => client.setActivity(activity));
  }

  /** Disconnects without waiting for queued events, then ends the holder. */
  override async close(): Promise<void> {
    const client = this._takeClient();
    if (client !== undefined) await this._discardDiscordClient(client);
    await super.close();
    await this.settled();
  }

  private async _handle(event: DiscordEvent): Promise<void> {
    if (event instanceof DiscordStartEvent) await this._start();
    else if (event instanceof DiscordStopEvent) await this._stop();
  }

  private async _start(): Promise<void> {
    if (this.isClosed) return;
    this._startTime = new Date();
    const client = this._createClient(this.applicationId);
    this._client = client;
    const connected = await this._runDiscordOperation('connect', (reportBackground) => {
      client.onBackgroundError(reportBackground);
      return client.connect();
    });
    if (connected && this._client === client) {
      this._connectedClient = client;
      await this.updateDiscordStatus();
      return;
    }
    if (this._client === client) this._client = undefined;
    this._startTime = undefined;
  }

  private async _stop(): Promise<void> {
    const client = this._takeClient();
    this.devices = [];
    if (client !== undefined) await this._runDiscordOperation('disconnect', () => client.disconnect());
  }

  /**
   * Runs `operation`, catching an error it throws at once, the error of its result and errors of
   * work it started in the background. Only the first is reported. True when none was reported.
   */
  private async _runDiscordOperation(name: string, operation: DiscordOperation): Promise<boolean> {
    const client = this._client;
    let reported = false;
    const report = (error: unknown): void => {
      if (reported) return;
      reported = true;
      this._handleDiscordError(name, error, error instanceof Error ? error.stack : undefined, client);
    };
    try {
      await operation(report);
    } catch (error) {
      report(error);
    }
    return !reported;
  }

  /**
   * Logs the failure and lets go of the client; the next start makes a fresh one. A failure of a
   * client that was already let go (stopped, replaced) leaves the current one alone.
   */
  private _handleDiscordError(name: string, error: unknown, stackTrace: string | undefined, failed: PresenceClient | undefined): void {
    log.warning(`Discord Rich Presence ${name} failed: ${errorText(error)}`);
    if (stackTrace !== undefined) log.debug(`Discord Rich Presence ${name} failure trace: ${stackTrace}`);
    if (this._client !== failed) return;
    const client = this._takeClient();
    if (client !== undefined) void this._discardDiscordClient(client);
  }

  /** Disconnects a client that is no longer wanted; its errors do not matter any more. */
  private async _discardDiscordClient(client: PresenceClient): Promise<void> {
    try {
      await client.disconnect();
    } catch {
      // Already broken or closed: nothing more to do.
    }
  }

  private _takeClient(): PresenceClient | undefined {
    const client = this._client;
    this._client = undefined;
    this._connectedClient = undefined;
    this._startTime = undefined;
    return client;
  }
}
