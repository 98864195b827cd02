import type { Client } from '@xhayper/discord-rpc';
import type * as PresenceLibrary from '@xhayper/discord-rpc';
import { guardedTransportClass } from './guarded_ipc_transport.js';
import type { BackgroundErrorListener, PresenceActivity, PresenceClient, PresenceClientFactory } from './presence_client.js';

// Loaded at the first connect: most runs never turn presence on, and the library takes a while to load.
let loading: Promise<typeof PresenceLibrary> | undefined;
function presenceLibrary(): Promise<typeof PresenceLibrary> {
  loading ??= import('@xhayper/discord-rpc');
  return loading;
}

/** The chat client's application ids are decimal numbers of this many digits. */
const applicationIdPattern = /^[0-9]{17,20}$/;

/** How long a disconnect waits for the chat client to confirm that the activity was cleared. */
const clearDeadlineMs = 1000;

export interface IpcPresenceOptions {
  /** One socket path instead of the chat client's usual places (tests). */
  readonly socketPath?: string;
}

/** Clients that talk to the chat client over its local IPC socket. */
export function ipcPresenceClientFactory(options: IpcPresenceOptions = {}): PresenceClientFactory {
  return (applicationId) => new IpcPresenceClient(applicationId, options);
}

/** A presence connection over the chat client's local socket, through the rich-presence library. */
class IpcPresenceClient implements PresenceClient {
  private readonly _listeners: BackgroundErrorListener[] = [];
  private _client: Client | undefined;
  private _disconnected = false;

  constructor(
    private readonly _applicationId: string,
    private readonly _options: IpcPresenceOptions,
  ) {}

  onBackgroundError(listener: BackgroundErrorListener): void {
    this._listeners.push(listener);
  }

  async connect(): Promise<void> {
    if (this._applicationId === '') throw new Error('no application id is set (ORVANE_DISCORD_APP_ID)');
    if (!applicationIdPattern.test(this._applicationId)) {
      throw new Error(`the application id "${this._applicationId}" is not a number of 17 to 20 digits`);
    }
    if (this._disconnected || this._client !== undefined) throw new Error('this presence client was used before');
    const library = await presenceLibrary();
    if (this._disconnected) throw new Error('disconnected before the connection was made');
    const report = (error: unknown): void => this._report(error);
    const client = new library.Client({
      clientId: this._applicationId,
      transport: { type: guardedTransportClass(library.IPC, { socketPath: this._options.socketPath, onError: report }) },
    });
    client.on('error', report);
    this._client = client;
    await client.connect();
  }

  async setActivity(activity: PresenceActivity): Promise<void> {
    const user = this._client?.user;
    if (user === undefined) throw new Error('not connected');
    await user.setActivity({
      name: activity.name,
      details: activity.details,
      type: activity.type,
      startTimestamp: activity.timestamps.start,
    });
  }

  /** Clears the activity (waiting a moment at most), then closes the socket. */
  async disconnect(): Promise<void> {
    this._disconnected = true;
    const client = this._client;
    if (client === undefined) return;
    this._client = undefined;
    if (client.isConnected && client.user !== undefined) await settleWithin(client.user.clearActivity(), clearDeadlineMs);
    stopSweepers(client);
    await client.destroy();
  }

  private _report(error: unknown): void {
    if (this._disconnected) return;
    for (const listener of this._listeners) listener(error);
  }
}

/** The library's web-API helper keeps two sweeper timers per client that nothing else stops. */
function stopSweepers(client: Client): void {
  const rest = (client as unknown as { rest?: { clearHashSweeper?: () => void; clearHandlerSweeper?: () => void } }).rest;
  rest?.clearHashSweeper?.();
  rest?.clearHandlerSweeper?.();
}

/** Waits for `work` to end, or `ms`, whichever comes first; its outcome is not wanted. */
async function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work.then(() => undefined, () => undefined), deadline]);
  } finally {
    clearTimeout(timer);
  }
}
