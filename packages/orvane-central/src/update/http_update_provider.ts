import { stat } from 'node:fs/promises';
import { log } from '../logging/logger.js';
import { writeFileAtomic } from '../platform/atomic_write.js';
import { conditionalGet, discardBody } from './conditional_get.js';
import { decodeStrictUtf8, defaultMaxDocumentBytes, readLimitedBody } from './limited_body.js';
import { describeError, transportFailureKind } from './transport_failure.js';
import { MissingEntityTagError, UpdateClosedError, UpdateTimeoutError } from './update_errors.js';
import type { UpdateProvider } from './update_provider.js';
import type { UpdateState } from './update_states.js';

/** The waits of one download, in milliseconds. */
export interface UpdateTimeouts {
  /** Connecting and sending the request. */
  readonly connectMs: number;
  /** Waiting for the answer once the request is out. */
  readonly responseMs: number;
  /** Reading the whole body. */
  readonly bodyMs: number;
}

export const defaultUpdateTimeouts: UpdateTimeouts = Object.freeze({ connectMs: 10_000, responseMs: 15_000, bodyMs: 15_000 });

/** Calls `expire` once `ms` have passed; the function it gives cancels that. */
export type StartTimer = (ms: number, expire: () => void) => () => void;

/** The clock of the application: Node's timers. */
export const startRealTimer: StartTimer = (ms, expire) => {
  const timer = setTimeout(expire, ms);
  return () => clearTimeout(timer);
};

/** How a provider downloads; the defaults serve the application. */
export interface HttpUpdateOptions {
  readonly timeouts?: Partial<UpdateTimeouts>;
  /** The largest body stored (default 16 MiB). */
  readonly maxBytes?: number;
  /** Runs the deadlines (default: Node's timers); tests give a clock they move by hand. */
  readonly startTimer?: StartTimer;
}

/** One download's abort switch and its running deadline. */
class Exchange {
  private readonly _controller = new AbortController();
  private _cancelTimer: (() => void) | undefined;

  constructor(private readonly _startTimer: StartTimer) {}

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Gives the exchange `ms` from now for the next step, named `step` in the timeout message. */
  deadline(ms: number, step: string): void {
    this.end();
    this._cancelTimer = this._startTimer(ms, () => this._controller.abort(new UpdateTimeoutError(`${step} took longer than ${ms / 1000} s`)));
  }

  abort(reason: Error): void {
    this._controller.abort(reason);
  }

  /** The real cause of a failure: an aborted exchange fails with whatever the abort was for. */
  causeOf(error: unknown): unknown {
    return this._controller.signal.aborted ? (this._controller.signal.reason as unknown) : error;
  }

  end(): void {
    this._cancelTimer?.();
    this._cancelTimer = undefined;
  }
}

async function fileExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * A document kept fresh by a conditional GET: the request carries the entity tag of the copy on
 * disk, the server answers 304 when it is current and 200 with the new document otherwise. The
 * file is replaced atomically, and only once the whole body has arrived and passed `checkContent`,
 * so a failed download leaves the previous copy as it was.
 */
export abstract class HttpUpdateProvider implements UpdateProvider {
  private _expectedVersion: string;
  private readonly _timeouts: UpdateTimeouts;
  private readonly _maxBytes: number;
  private readonly _startTimer: StartTimer;
  private _exchange: Exchange | undefined;
  private _closed = false;
  private _lastProblem: string | undefined;

  /** Why the last check found nothing although it should have; undefined when it went well. */
  get lastProblem(): string | undefined {
    return this._lastProblem;
  }

  constructor(
    readonly localFile: string,
    readonly url: string,
    expectedVersion: string,
    options: HttpUpdateOptions = {},
  ) {
    this._expectedVersion = expectedVersion;
    this._timeouts = { ...defaultUpdateTimeouts, ...options.timeouts };
    this._maxBytes = options.maxBytes ?? defaultMaxDocumentBytes;
    this._startTimer = options.startTimer ?? startRealTimer;
  }

  /** The entity tag of the copy on disk: the stored one at first, then the latest download's. */
  get expectedVersion(): string {
    return this._expectedVersion;
  }

  abstract update(): Promise<UpdateState | null>;

  /** Aborts a download in progress; later checks do nothing. */
  close(): void {
    this._closed = true;
    this._exchange?.abort(new UpdateClosedError('the update check was stopped'));
  }

  /**
   * Downloads the document if the server has a new version. Gives its entity tag once it is
   * stored, or null when nothing changed or the network failed (logged as a warning). Other
   * failures (bad content, a file error, a missing tag) are thrown.
   */
  async internalUpdate(): Promise<string | null> {
    this._lastProblem = undefined;
    if (this._closed) return null;
    log.debug(`Running HTTP Update for ${this.url} with expected version ${this._expectedVersion}`);
    const exchange = new Exchange(this._startTimer);
    this._exchange = exchange;
    try {
      const headers: Record<string, string> = {};
      // Without a file the stored tag means nothing: ask for the document unconditionally.
      if (await fileExists(this.localFile)) headers['if-none-match'] = this._expectedVersion;

      let body: Uint8Array;
      let tag: string | null;
      try {
        // fetch connects and sends in one step, so those waits and the answer's share one deadline.
        exchange.deadline(this._timeouts.connectMs + this._timeouts.responseMs, 'waiting for the answer');
        const response = await conditionalGet(this.url, headers, exchange.signal);
        if (response.status !== 200) {
          await discardBody(response);
          this._noNewVersion(response);
          return null;
        }
        tag = response.headers.get('etag');
        exchange.deadline(this._timeouts.bodyMs, 'reading the document');
        body = await readLimitedBody(response, this._maxBytes, this.url);
      } catch (error) {
        return this._exchangeFailed(exchange.causeOf(error));
      } finally {
        exchange.end();
      }

      const text = decodeStrictUtf8(body, this.url);
      this.checkContent(text);
      await writeFileAtomic(this.localFile, text);
      if (tag === null || tag === '') {
        throw new MissingEntityTagError(`The server sent ${this.url} without an entity tag; the file was replaced but its version is unknown`);
      }
      this._expectedVersion = tag;
      log.info(`HTTP Update for ${this.url} found new version ${tag}`);
      return tag;
    } finally {
      exchange.end();
      if (this._exchange === exchange) this._exchange = undefined;
    }
  }

  /** Throws an `UpdateContentError` when `text` is not a document of this kind; the default accepts any text. */
  protected checkContent(_text: string): void {}

  private _noNewVersion(response: Response): void {
    log.debug(`No new version for ${this.url} found`);
    if (response.status !== 304) {
      this._lastProblem = `the update server answered with HTTP status ${response.status}`;
      log.warning(`The update server answered ${this.url} with HTTP status ${response.status}; the stored copy is kept.`);
    }
  }

  /** Logs a failed exchange and gives null, or throws an error that is not about the exchange. */
  private _exchangeFailed(error: unknown): null {
    if (error instanceof UpdateClosedError) {
      log.debug(`Update check for ${this.url} stopped: ${error.message}`);
      return null;
    }
    const kind = transportFailureKind(error);
    if (kind !== undefined) this._lastProblem = `${kind === 'network' ? 'network error' : kind === 'timeout' ? 'timeout' : 'HTTP error'}: ${describeError(error)}`;
    switch (kind) {
      case 'network':
        log.warning(`Network error checking for updates at ${this.url}: ${describeError(error)}`);
        return null;
      case 'timeout':
        log.warning(`Timeout checking for updates at ${this.url}: ${describeError(error)}`);
        return null;
      case 'http':
        log.warning(`HTTP error checking for updates at ${this.url}: ${describeError(error)}`);
        return null;
      default:
        throw error;
    }
  }
}
