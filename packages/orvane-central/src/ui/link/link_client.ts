import {
  linkPath,
  type LinkError,
  type OperationArgs,
  type OperationHolder,
  type OperationName,
  type OperationValue,
  type ServerMessage,
  type ViewMessage,
} from '../../view/link_types.js';
import { applyView, initialSnapshot, type LinkSnapshot, type LinkStatus } from './link_store.js';
import { TraceStore } from './trace_store.js';

/** An operation the hub refused or that failed there. */
export class LinkCallError extends Error {
  constructor(readonly error: LinkError) {
    super(error.message);
    this.name = 'LinkCallError';
  }
}

interface PendingCall {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

const retryDelaysMs = [500, 1000, 2000, 4000, 8000];

/**
 * The tab's end of the UI link: one websocket to the hub that delivers holder views into a
 * snapshot the screens follow, and carries operation calls. Reconnects while the hub is away;
 * stops trying once the hub refuses this tab (a new run has a new token).
 */
export class LinkClient {
  private _snapshot: LinkSnapshot = initialSnapshot();
  /** The traces, kept apart from the snapshot: a new sample concerns one chart, not every screen. */
  readonly traces = new TraceStore();
  private readonly _listeners = new Set<() => void>();
  private readonly _viewListeners = new Set<(message: ViewMessage) => void>();
  private readonly _pending = new Map<number, PendingCall>();
  private _socket: WebSocket | undefined;
  private _nextId = 1;
  private _attempt = 0;
  private _retry: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(private readonly _url: string) {}

  /** The link address of the page at `location`. */
  static forLocation(location: Location): LinkClient {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return new LinkClient(`${scheme}//${location.host}${linkPath}`);
  }

  get snapshot(): LinkSnapshot {
    return this._snapshot;
  }

  /** Follows snapshot changes (for `useSyncExternalStore`). */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Follows every view message as it arrives (for screens that react to publications). */
  onView(listener: (message: ViewMessage) => void): () => void {
    this._viewListeners.add(listener);
    return () => this._viewListeners.delete(listener);
  }

  /** Opens the link. */
  start(): void {
    this._connect();
  }

  /** Closes the link for good. */
  close(): void {
    this._closed = true;
    if (this._retry) clearTimeout(this._retry);
    this._socket?.close();
    this.traces.close();
    this._failPending('The page was closed.');
  }

  /** Runs a named operation of a holder on the hub. */
  call<H extends OperationHolder, O extends OperationName<H>>(
    holder: H,
    op: O,
    args: OperationArgs<H, O>,
  ): Promise<OperationValue<H, O>> {
    const socket = this._socket;
    if (!socket || socket.readyState !== WebSocket.OPEN) {
      return Promise.reject(new LinkCallError({ code: 'not_ready', message: 'Orvane Central is not connected.' }));
    }
    const id = this._nextId++;
    return new Promise<OperationValue<H, O>>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify({ id, holder, op, args }));
    });
  }

  private _connect(): void {
    if (this._closed) return;
    this._setStatus(this._attempt === 0 ? 'connecting' : this._snapshot.status);
    const socket = new WebSocket(this._url);
    this._socket = socket;
    socket.addEventListener('open', () => {
      this._attempt = 0;
      this._setStatus('open');
    });
    socket.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') this._receive(event.data);
    });
    socket.addEventListener('close', () => {
      if (this._socket !== socket) return;
      this._socket = undefined;
      this._failPending('The connection to Orvane Central was lost.');
      void this._afterClose();
    });
  }

  private async _afterClose(): Promise<void> {
    if (this._closed) return;
    // The upgrade hides why it failed; a plain request tells a refused tab from a hub that is away.
    let refused: boolean;
    try {
      const response = await fetch('/', { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' });
      refused = response.status === 401 || response.status === 403;
    } catch {
      refused = false;
    }
    if (refused) {
      this._setStatus('refused');
      return;
    }
    this._setStatus('lost');
    const delay = retryDelaysMs[Math.min(this._attempt, retryDelaysMs.length - 1)];
    this._attempt += 1;
    this._retry = setTimeout(() => this._connect(), delay);
  }

  private _receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      console.error('Orvane Central sent a message that is not JSON:', text.slice(0, 200));
      return;
    }
    if (message.type === 'reply') {
      if (message.id === null) {
        console.error('Orvane Central refused a message:', message.ok ? '' : message.error.message);
        return;
      }
      const pending = this._pending.get(message.id);
      if (!pending) return;
      this._pending.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new LinkCallError(message.error));
      return;
    }
    if (message.type !== 'view') return;
    if (message.holder === 'deviceTraces') {
      this.traces.apply(message.view);
      for (const listener of [...this._viewListeners]) listener(message);
      return;
    }
    const before = this._snapshot.views.app?.view.treeId;
    this._snapshot = applyView(this._snapshot, message);
    if (message.holder === 'app' && before !== undefined && before !== message.view.treeId) this.traces.clear();
    for (const listener of [...this._viewListeners]) listener(message);
    this._notify();
  }

  private _failPending(reason: string): void {
    for (const pending of this._pending.values()) {
      pending.reject(new LinkCallError({ code: 'not_ready', message: reason }));
    }
    this._pending.clear();
  }

  private _setStatus(status: LinkStatus): void {
    if (this._snapshot.status === status) return;
    this._snapshot = { ...this._snapshot, status };
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
