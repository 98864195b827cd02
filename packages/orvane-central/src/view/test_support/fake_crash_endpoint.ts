// A crash-report service on 127.0.0.1 for tests: it takes the crash client's real envelopes,
// unpacks their events and attachments, and answers with a status the test chooses.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

/** One attachment as it arrived. */
export interface ReceivedAttachment {
  readonly filename: string;
  readonly data: Buffer;
}

/** One event as it arrived, with the attachments of its envelope. */
export interface ReceivedEvent {
  readonly eventId: string;
  readonly message: string | undefined;
  readonly level: string | undefined;
  readonly tags: Readonly<Record<string, string>>;
  readonly release: string | undefined;
  readonly attachments: readonly ReceivedAttachment[];
}

interface EnvelopeItem {
  readonly header: Record<string, unknown>;
  readonly payload: Buffer;
}

/** Splits an envelope into its header and items (a payload runs for `length` bytes, else to the line's end). */
export function parseEnvelope(body: Buffer): { header: Record<string, unknown>; items: EnvelopeItem[] } {
  let pos = 0;
  const line = (): Buffer => {
    const end = body.indexOf(0x0a, pos);
    const slice = body.subarray(pos, end < 0 ? body.length : end);
    pos = end < 0 ? body.length : end + 1;
    return slice;
  };
  const header = JSON.parse(line().toString('utf8')) as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  while (pos < body.length) {
    const headerLine = line();
    if (headerLine.length === 0) continue;
    const itemHeader = JSON.parse(headerLine.toString('utf8')) as Record<string, unknown>;
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(pos, pos + itemHeader.length);
      pos += itemHeader.length;
      if (body[pos] === 0x0a) pos += 1;
    } else {
      payload = line();
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function eventOf(items: readonly EnvelopeItem[]): ReceivedEvent | undefined {
  const item = items.find((entry) => entry.header.type === 'event');
  if (!item) return undefined;
  const event = JSON.parse(item.payload.toString('utf8')) as Record<string, unknown>;
  const message = event.message;
  return {
    eventId: String(event.event_id),
    message: typeof message === 'string' ? message : typeof message === 'object' && message !== null ? String((message as { formatted?: unknown }).formatted) : undefined,
    level: typeof event.level === 'string' ? event.level : undefined,
    tags: (event.tags ?? {}) as Record<string, string>,
    release: typeof event.release === 'string' ? event.release : undefined,
    attachments: items
      .filter((entry) => entry.header.type === 'attachment')
      .map((entry) => ({ filename: String(entry.header.filename), data: Buffer.from(entry.payload) })),
  };
}

type Waiter = { match: (event: ReceivedEvent) => boolean; resolve: (event: ReceivedEvent) => void };

/** The fake service. `status` is what the next envelopes are answered with; `hold()` keeps answers back. */
export class FakeCrashEndpoint {
  /** The events the service accepted, in arrival order. */
  readonly events: ReceivedEvent[] = [];
  /** How many event envelopes arrived, accepted or not. */
  attempts = 0;
  status = 200;
  private readonly _waiters: Waiter[] = [];
  private _gate: Promise<void> | undefined;
  private _open: (() => void) | undefined;
  private _requestSeen: (() => void) | undefined;

  /** The DSN of a project on this service (it stays valid after `close`, for an unreachable service). */
  readonly dsn: string;

  private constructor(private readonly _server: Server) {
    this.dsn = `http://publickey@127.0.0.1:${(_server.address() as AddressInfo).port}/1`;
  }

  /** Listens on 127.0.0.1 on a free port. */
  static async start(): Promise<FakeCrashEndpoint> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const endpoint = new FakeCrashEndpoint(server);
    server.on('request', (request, response) => {
      void endpoint._answer(request).then(
        (status) => response.writeHead(status, { 'Content-Type': 'application/json' }).end('{}'),
        () => response.writeHead(400).end(),
      );
    });
    return endpoint;
  }

  /** Holds every answer until `release`; gives a promise that settles once a held envelope has arrived. */
  hold(): Promise<void> {
    this._gate = new Promise((resolve) => (this._open = resolve));
    return new Promise((resolve) => (this._requestSeen = resolve));
  }

  release(): void {
    this._open?.();
    this._gate = undefined;
  }

  /** The first event (arrived or still to come) that matches. */
  nextEvent(match: (event: ReceivedEvent) => boolean = () => true): Promise<ReceivedEvent> {
    const seen = this.events.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this._waiters.push({ match, resolve }));
  }

  async close(): Promise<void> {
    this.release();
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  private async _answer(request: IncomingMessage): Promise<number> {
    const raw = await readBody(request);
    const body = request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
    const event = eventOf(parseEnvelope(body).items);
    const status = this.status;
    if (event) {
      this.attempts += 1;
      this._requestSeen?.();
      this._requestSeen = undefined;
      if (this._gate) await this._gate;
      // Only events the service accepts count as arrived.
      if (status >= 200 && status < 300) this._arrived(event);
    }
    return status;
  }

  private _arrived(event: ReceivedEvent): void {
    this.events.push(event);
    for (const waiter of [...this._waiters]) {
      if (waiter.match(event)) {
        this._waiters.splice(this._waiters.indexOf(waiter), 1);
        waiter.resolve(event);
      }
    }
  }
}
