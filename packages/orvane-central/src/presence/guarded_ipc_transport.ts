import type { Socket } from 'node:net';
import type { Client, IPC } from '@xhayper/discord-rpc';
import type { BackgroundErrorListener } from './presence_client.js';

/** Where the transport looks for the chat client's socket, and where its own errors go. */
export interface GuardedTransportOptions {
  /** One socket path instead of the chat client's usual places (tests). */
  readonly socketPath?: string;
  readonly onError: BackgroundErrorListener;
}

type IpcModule = typeof IPC;
type TransportClass = new (options: { client: Client }) => InstanceType<IpcModule['IPCTransport']>;

/**
 * The library's IPC transport with its loose ends tied: a socket error after the connection is
 * made, an error thrown while a frame from the chat client is handled, and a failure of the
 * library's own close handling all go to `onError` instead of ending the process.
 */
export function guardedTransportClass(ipc: IpcModule, options: GuardedTransportOptions): TransportClass {
  const pathList = options.socketPath === undefined
    ? undefined
    : [{ platform: [process.platform], format: () => options.socketPath as string }];
  return class GuardedIpcTransport extends ipc.IPCTransport {
    constructor(transportOptions: { client: Client }) {
      super({ ...transportOptions, ...(pathList !== undefined && { pathList }) });
      this.on('error', (error) => options.onError(error));
      // The socket is set just before "open"; the library listens for its errors only while connecting.
      this.on('open', () => {
        (this as unknown as { socket?: Socket }).socket?.on('error', (error) => options.onError(error));
      });
    }

    // The library hands each frame to its client's listeners synchronously, inside the socket's read.
    override emit(...args: Parameters<InstanceType<IpcModule['IPCTransport']>['emit']>): boolean {
      try {
        return super.emit(...args);
      } catch (error) {
        options.onError(error);
        return true;
      }
    }
  };
}
