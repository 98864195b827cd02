import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BluetoothReadiness } from '../engine/bluetooth_ready.js';
import type { AppResetCubit } from '../holders/app_reset_cubit.js';
import { buildSettings } from '../settings/build_settings.js';
import { log } from '../logging/logger.js';
import type { Subscription } from '../core/index.js';
import { assetPath } from '../platform/assets.js';
import type { AppTree } from './app_tree.js';
import type { ConnectionOutbox } from './connection_outbox.js';
import { LinkConnection } from './link_connection.js';
import type { OperationContext } from './link_operations.js';
import { LinkSecurity } from './link_security.js';
import { linkMaxClientMessageBytes, linkPath, type AppView, type ViewMessage } from './link_types.js';
import { LogRelay } from './log_relay.js';
import { refusedPageHtml } from './refused_page.js';
import { loadSessionSecret } from './session_secret.js';
import { NotificationViews } from './notification_views.js';
import type { LogSubmitter, NotificationSource } from './process_services.js';
import { defaultStaticDir, resolveStaticPath, sendFile } from './static_files.js';
import { TreeViews } from './tree_views.js';

/** How to start the UI link. */
export interface UiServerOptions {
  /** The address to listen on (127.0.0.1 unless the user asks otherwise). */
  readonly host: string;
  /** The port; 0 takes any free one. */
  readonly port: number;
  /** The built browser app (default: this package's dist/ui). */
  readonly staticDir?: string;
  /** The documentation site the screens link to (default: the build setting; empty: the hub's own /docs/). */
  readonly docsUrl?: string;
  /** Where the secret that signs session cookies is kept (none: a new secret for this run only). */
  readonly sessionSecretFile?: string;
  /** The platform answers of the Bluetooth check (default: this machine's). */
  readonly readiness?: BluetoothReadiness;
  /** The clock of the call limits, in milliseconds (tests freeze it). */
  readonly clock?: () => number;
  /** The engine service's notification, shown as a banner on every tab (process-wide, not part of a tree). */
  readonly notification?: NotificationSource;
  /** Sends the log submission page's report (default: through the crash-reporting client). */
  readonly logSubmitter?: LogSubmitter;
}

/** Tabs open at once at most. */
const maxConnections = 32;
/** How long a tab may take to answer the closing handshake before its socket is cut. */
const closeGraceMs = 2000;
/** How often open tabs are pinged; a tab that misses a ping is dropped. */
const heartbeatMs = 30_000;

const securityHeaders = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https: http:; font-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

const forbiddenText = 'This request is not allowed: it must come from the Orvane Central page itself.\n';

/**
 * The UI link: one HTTP server that serves the browser app and one websocket endpoint over which
 * every open tab receives the views of the shared state holders and calls their operations.
 */
export class UiServer {
  private readonly _connections = new Set<LinkConnection>();
  private readonly _resetListeners = new Set<() => void>();
  private readonly _logRelay: LogRelay;
  private readonly _notification: NotificationViews | undefined;
  private _views: TreeViews | undefined;
  private _app: AppView;
  private _treeCount = 0;
  private _failureSeq = 0;
  private _logSeq = 0;
  private _closing: Promise<void> | undefined;
  private _resetCubit: AppResetCubit | undefined;
  private readonly _heartbeat: ReturnType<typeof setInterval>;

  private constructor(
    private readonly _http: Server,
    private readonly _wss: WebSocketServer,
    private readonly _security: LinkSecurity,
    private readonly _options: UiServerOptions,
    private readonly _staticDir: string,
  ) {
    this._app = { ready: false, treeId: 0, docsUrl: (_options.docsUrl ?? buildSettings.docsUrl).replace(/\/+$/, ''), runId: randomBytes(8).toString('hex') };
    this._logRelay = new LogRelay(() => ++this._logSeq);
    if (_options.notification) this._notification = new NotificationViews(_options.notification, (message) => this._broadcast(message));
    this._notification?.start();
    this._heartbeat = setInterval(() => {
      for (const connection of this._connections) connection.heartbeat();
    }, heartbeatMs);
    this._heartbeat.unref();
  }

  /** Starts listening; every tab shows the splash until `setTree` gives it a tree. */
  static async start(options: UiServerOptions): Promise<UiServer> {
    const secret = options.sessionSecretFile === undefined ? undefined : await loadSessionSecret(options.sessionSecretFile);
    const security = new LinkSecurity(options.host, secret);
    const wss = new WebSocketServer({ noServer: true, maxPayload: linkMaxClientMessageBytes, clientTracking: false });
    const http = createServer();
    const server = new UiServer(http, wss, security, options, options.staticDir ?? defaultStaticDir);
    http.on('request', (request, response) => void server._onRequest(request, response));
    http.on('upgrade', (request, socket, head) => server._onUpgrade(request, socket as Duplex, head));
    http.on('clientError', (_error, socket) => socket.destroy());
    try {
      await new Promise<void>((resolve, reject) => {
        http.once('error', reject);
        http.listen(options.port, options.host, () => {
          http.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      clearInterval(server._heartbeat);
      server._notification?.close();
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`The UI could not listen on ${options.host}:${options.port}: ${reason}`, { cause: error });
    }
    security.bind((http.address() as AddressInfo).port);
    if (!existsSync(resolveStaticPath(server._staticDir, '/') ?? '')) {
      log.warning(`The browser app is not built in ${server._staticDir}; run "npm run build".`);
    }
    return server;
  }

  /** The port the link listens on. */
  get port(): number {
    return (this._http.address() as AddressInfo).port;
  }

  /** The address to open, with this run's token. */
  get url(): string {
    const host = this._options.host;
    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    return `http://${shown}:${this.port}/?token=${this._security.token}`;
  }

  /** Shows a tree on every tab, or the splash screen when there is none (during start-up and a reset). */
  setTree(tree?: AppTree): void {
    if (this._closing) return;
    this._views?.close();
    this._views = undefined;
    if (tree) {
      this._treeCount += 1;
      const views = new TreeViews(tree, (message, full) => this._broadcast(message, full), { next: () => ++this._failureSeq }, this._options.notification);
      views.start();
      this._views = views;
    }
    this._app = { ...this._app, ready: tree !== undefined, treeId: this._treeCount };
    this._logRelay.follow(tree?.logRecords, (records, reset) => {
      for (const connection of this._connections) connection.offerLogs(records, reset);
    });
    for (const connection of this._connections) {
      connection.outbox.clear();
      this._sendSnapshot(connection);
    }
  }

  /** The application root's reset signal, which outlives the trees; a tab's reset request triggers it. */
  setResetCubit(cubit: AppResetCubit): void {
    this._resetCubit = cubit;
  }

  /** Follows reset requests made from a tab (after the tree's `AppResetCubit` was triggered). */
  onResetRequested(listener: () => void): Subscription {
    this._resetListeners.add(listener);
    return { cancel: () => void this._resetListeners.delete(listener) };
  }

  /** What waits for each open tab (for diagnostics and tests). */
  connectionStats(): ConnectionOutbox['pending'][] {
    return [...this._connections].map((connection) => connection.outbox.pending);
  }

  /** Closes every tab and stops listening. Safe to call twice. */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    clearInterval(this._heartbeat);
    this._notification?.close();
    this._views?.close();
    this._views = undefined;
    this._logRelay.stop();
    const open = [...this._connections];
    this._connections.clear();
    await Promise.all(open.map((connection) => connection.closeWithin(closeGraceMs)));
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
    await new Promise<void>((resolve) => {
      this._http.close(() => resolve());
      this._http.closeAllConnections();
    });
  }

  private _context(): OperationContext | undefined {
    const views = this._views;
    if (!views) return undefined;
    return {
      tree: views.tree,
      resetCubit: this._resetCubit ?? views.tree.appResetCubit,
      readiness: this._options.readiness,
      logSubmitter: this._options.logSubmitter,
      notification: this._options.notification,
      sessionSecretFile: this._options.sessionSecretFile,
      engineRequests: views.engineRequests,
      followGuiKey: (key, stored) => views.followGuiKey(key, stored),
      resetRequested: () => {
        for (const listener of [...this._resetListeners]) {
          try {
            listener();
          } catch (error) {
            log.error(`A reset listener failed: ${error instanceof Error ? error.message : String(error)}`, error);
          }
        }
      },
    };
  }

  /** Sends a publication to every tab; a change (`full` given) that meets an unsent one becomes the full view. */
  private _broadcast(message: ViewMessage, full?: () => ViewMessage): void {
    if (this._connections.size === 0) return;
    const text = JSON.stringify(message);
    let fullText: string | undefined;
    const whole = full === undefined ? undefined : () => (fullText ??= JSON.stringify(full()));
    for (const connection of this._connections) connection.outbox.offerView(message.holder, text, whole);
  }

  /** The latest view of everything, marked initial: the tab shows no dialogs for what came before. */
  private _sendSnapshot(connection: LinkConnection): void {
    const app: ViewMessage = { type: 'view', holder: 'app', state: this._app.ready ? 'AppTreeReady' : 'AppStarting', view: this._app, initial: true };
    connection.outbox.offerView('app', JSON.stringify(app));
    if (this._notification) connection.outbox.offerView('notification', JSON.stringify({ ...this._notification.latest, initial: true }));
    for (const message of this._views?.latest() ?? []) {
      connection.outbox.offerView(message.holder, JSON.stringify({ ...message, initial: true }));
    }
    if (this._views) connection.offerLogs(this._logRelay.current, true, true);
  }

  private async _onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      await this._serve(request, response);
    } catch (error) {
      log.warning(`The UI could not answer ${request.method ?? ''} ${request.url ?? ''}: ${error instanceof Error ? error.message : String(error)}`, error);
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end();
    }
  }

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(securityHeaders)) response.setHeader(name, value);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Only GET and HEAD are served.\n');
      return;
    }
    const url = new URL(request.url ?? '/', 'http://link.invalid');
    if (!this._security.isAllowedHost(request.headers.host)) {
      this._refuse(response, 403);
      return;
    }
    if (url.searchParams.has('token')) {
      if (!this._security.isToken(url.searchParams.get('token'))) {
        this._refuse(response, 401);
        return;
      }
      // The token is traded for the session cookie and leaves the address bar; the app lives at "/".
      response.writeHead(303, { 'Set-Cookie': this._security.sessionCookie(), Location: '/', 'Cache-Control': 'no-store' }).end();
      return;
    }
    const verdict = this._security.checkRequest(request.headers);
    if (verdict !== 'allowed') {
      this._refuse(response, verdict === 'forbidden' ? 403 : 401);
      return;
    }
    const headOnly = request.method === 'HEAD';
    if (url.pathname === '/docs' || url.pathname.startsWith('/docs/')) {
      await this._serveDocs(url.pathname, response, headOnly);
      return;
    }
    if (url.pathname === '/icon.png') {
      if (await sendFile(response, assetPath('assets/icons/orvane_central_icon.png'), headOnly)) return;
    } else {
      const path = resolveStaticPath(this._staticDir, url.pathname);
      if (path && (await sendFile(response, path, headOnly))) return;
      if (url.pathname === '/') {
        response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The browser app is not built. Run "npm run build" and reload.\n');
        return;
      }
    }
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found.\n');
  }

  /** The hub's documents: the reader page for every document address, its bundle files, and the texts. */
  private async _serveDocs(pathname: string, response: ServerResponse, headOnly: boolean): Promise<void> {
    if (pathname === '/docs') {
      response.writeHead(308, { Location: '/docs/', 'Cache-Control': 'no-store' }).end();
      return;
    }
    const rest = pathname.slice('/docs/'.length);
    // The reader's page lives one level down, so its relative bundle paths come here.
    const file = rest.startsWith('assets/') ? rest : /\.(md|json)$/.test(rest) ? `docs/${rest}` : rest.includes('/') ? undefined : 'docs.html';
    const path = file === undefined ? undefined : resolveStaticPath(this._staticDir, `/${file}`);
    if (path && (await sendFile(response, path, headOnly))) return;
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(file === 'docs.html' ? 'The documentation is not built. Run "npm run build" and reload.\n' : 'Not found.\n');
  }

  private _refuse(response: ServerResponse, status: 401 | 403): void {
    if (status === 403) {
      response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(forbiddenText);
      return;
    }
    response.writeHead(401, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(refusedPageHtml);
  }

  private _onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const path = new URL(request.url ?? '/', 'http://link.invalid').pathname;
    if (this._closing) return rejectUpgrade(socket, 503, 'Service Unavailable');
    if (path !== linkPath) return rejectUpgrade(socket, 404, 'Not Found');
    const verdict = this._security.checkUpgrade(request.headers);
    if (verdict === 'forbidden') return rejectUpgrade(socket, 403, 'Forbidden');
    if (verdict === 'unauthorized') return rejectUpgrade(socket, 401, 'Unauthorized');
    if (this._connections.size >= maxConnections) return rejectUpgrade(socket, 503, 'Service Unavailable');
    this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws));
  }

  private _accept(ws: WebSocket): void {
    const connection = new LinkConnection(ws, () => this._context(), this._options.clock);
    this._connections.add(connection);
    ws.on('close', () => {
      connection.outbox.close();
      this._connections.delete(connection);
    });
    ws.on('error', (error) => {
      log.debug(`A browser tab's connection failed: ${error.message}`);
      ws.terminate();
    });
    this._sendSnapshot(connection);
  }
}

function rejectUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
