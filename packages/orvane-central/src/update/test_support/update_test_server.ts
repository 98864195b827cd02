import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the server saw of one request. */
export interface SeenRequest {
  readonly path: string;
  /** The "if-none-match" header, or undefined when the request had none. */
  readonly ifNoneMatch: string | undefined;
}

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

/** A document server on 127.0.0.1 with a route per path; unknown paths answer 404. */
export class UpdateTestServer {
  readonly requests: SeenRequest[] = [];
  private readonly _routes = new Map<string, Route>();
  private readonly _waiters = new Set<() => void>();

  private constructor(private readonly _server: Server) {}

  /** Starts a server on a free port of 127.0.0.1. */
  static async start(): Promise<UpdateTestServer> {
    const server = createServer();
    const instance = new UpdateTestServer(server);
    server.on('request', (request, response) => instance._handle(request, response));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    return instance;
  }

  get origin(): string {
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  route(path: string, route: Route): this {
    this._routes.set(path, route);
    return this;
  }

  /** The requests for one path. */
  requestsFor(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Resolves once `count` requests (of `path`, when given) have arrived. */
  waitForRequests(count: number, path?: string): Promise<void> {
    return new Promise((resolve) => {
      const look = (): void => {
        const seen = path === undefined ? this.requests : this.requestsFor(path);
        if (seen.length < count) return;
        this._waiters.delete(look);
        resolve();
      };
      this._waiters.add(look);
      look();
    });
  }

  /** Drops every connection (also held ones) and stops listening. */
  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(request: IncomingMessage, response: ServerResponse): void {
    const path = request.url ?? '/';
    const header = request.headers['if-none-match'];
    this.requests.push({ path, ifNoneMatch: Array.isArray(header) ? header.join(', ') : header });
    const route = this._routes.get(path);
    if (route) route(request, response);
    else response.writeHead(404).end('not found');
    for (const wake of [...this._waiters]) wake();
  }
}

/** A document with an entity tag: 304 when the request names the tag, else 200 with the body and the tag. */
export function documentRoute(body: string | Buffer, etag: string | undefined): Route {
  return (request, response) => {
    if (etag !== undefined && request.headers['if-none-match'] === etag) {
      response.writeHead(304, { etag }).end();
      return;
    }
    response.writeHead(200, etag === undefined ? {} : { etag }).end(body);
  };
}

/** Answers every request with `status` and a short body. */
export function statusRoute(status: number): Route {
  return (_request, response) => response.writeHead(status, { 'content-type': 'text/plain' }).end(`status ${status}`);
}

/** Never answers; the connection stays open until the client or `close` ends it. */
export function silentRoute(): Route {
  return () => undefined;
}

/** Sends the headers and the start of the body, then nothing more. */
export function stalledBodyRoute(etag: string): Route {
  return (_request, response) => {
    response.writeHead(200, { etag, 'content-length': '1000' });
    response.write('the first part of');
  };
}

/** Sends the headers and part of the body, then drops the connection. */
export function resetMidBodyRoute(etag: string): Route {
  return (_request, response) => {
    response.writeHead(200, { etag, 'content-length': '1000' });
    response.write('the first part of', () => response.socket?.destroy());
  };
}

/** A body of `size` bytes, announced with a length or sent in chunks without one. */
export function largeBodyRoute(etag: string, size: number, announced: boolean): Route {
  return (_request, response) => {
    response.writeHead(200, announced ? { etag, 'content-length': String(size) } : { etag });
    const chunk = Buffer.alloc(1024, 'a');
    let left = size;
    const writeMore = (): void => {
      while (left > 0) {
        const part = chunk.subarray(0, Math.min(chunk.length, left));
        left -= part.length;
        if (!response.write(part)) {
          response.once('drain', writeMore);
          return;
        }
      }
      response.end();
    };
    writeMore();
  };
}

/** Writes a status line that is not HTTP, then closes. */
export function brokenProtocolRoute(): Route {
  return (request) => {
    request.socket.end('HTTP/1.1 2x0 Nonsense\r\n\r\n');
  };
}

/** Redirects to `location` with `status`. */
export function redirectRoute(location: string, status = 302): Route {
  return (_request, response) => response.writeHead(status, { location }).end('moved');
}
