// The REST API server: an HTTP server with a JSON API over the engine's device layer, and the OpenAPI
// description of that API. The constructor only assigns; `listen` opens the port; `close` releases it.

import swagger from '@fastify/swagger';
import { logSafeText } from 'orvane-wire';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { failureFor, unreadableRequest } from './rest_error.js';
import { OPENAPI_PATH, registerRestRoutes } from './rest_routes.js';
import type { RestDeviceLayer } from './rest_routes.js';

/** The largest request body the API reads; an output command is a few dozen bytes. */
export const REST_BODY_LIMIT_BYTES = 16 * 1024;

/** The version of the API itself, raised when a route or body changes. */
export const REST_API_VERSION = '1.0.0';

/** How long `close` waits for requests under way before it cuts their connections. */
const CLOSE_DEADLINE_MS = 2000;

export interface RestServerOptions {
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly bodyLimitBytes?: number;
}

/** Plain-words log functions. */
export interface RestLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export class RestServer {
  private _app: FastifyInstance | undefined;
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _layer: RestDeviceLayer,
    private readonly _options: RestServerOptions,
    private readonly _log: RestLog,
  ) {}

  /** Starts listening; gives the bound port. A failed bind (the error keeps its `code`, EADDRINUSE say) leaves nothing open. */
  async listen(): Promise<number> {
    if (this._app !== undefined) throw new Error('The REST API server was already started');
    const app = await this._build();
    this._app = app;
    try {
      await app.listen({ host: this._options.host, port: this._options.port });
    } catch (error) {
      this._app = undefined;
      await app.close().catch(() => undefined);
      throw error;
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : this._options.port;
    this._log.info(`The REST API listens on http://${this._options.host}:${port} (description at ${OPENAPI_PATH}).`);
    return port;
  }

  /** Stops listening and ends the connections; idempotent. */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    const app = this._app;
    if (app === undefined) return;
    // Keep-alive connections would hold the close open; past the deadline every connection is cut.
    const deadline = setTimeout(() => app.server.closeAllConnections(), CLOSE_DEADLINE_MS);
    try {
      app.server.closeIdleConnections();
      await app.close();
    } finally {
      clearTimeout(deadline);
    }
  }

  private async _build(): Promise<FastifyInstance> {
    const app = Fastify({
      logger: false,
      bodyLimit: this._options.bodyLimitBytes ?? REST_BODY_LIMIT_BYTES,
      // Bodies are checked as sent: no quiet type changes, no silently dropped members.
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
      forceCloseConnections: 'idle',
    });
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Orvane Engine REST API',
          version: REST_API_VERSION,
          description: 'Lists, drives and reads the devices of an Orvane Engine run in REST API mode. Error bodies carry the Tamsel error codes.',
        },
      },
    });
    app.setErrorHandler((error, request, reply) => {
      const failure = failureFor(error);
      if (failure.status >= 500) this._log.error(`The REST API failed on ${request.method} ${logSafeText(request.url)}: ${logSafeText(failure.body.errorMessage)}`);
      return reply.code(failure.status).send(failure.body);
    });
    app.setNotFoundHandler((request, reply) => {
      const failure = unreadableRequest(404, `There is no ${request.method} ${request.url.split('?')[0].slice(0, 256)} in this API; see ${OPENAPI_PATH}`);
      return reply.code(failure.status).send(failure.body);
    });
    registerRestRoutes(app, this._layer, () => app.swagger());
    await app.ready();
    return app;
  }
}
