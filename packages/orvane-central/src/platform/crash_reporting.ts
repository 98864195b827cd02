import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type * as SentrySdk from '@sentry/node';

/** A crash event as the filters see it. */
export type CrashEvent = SentrySdk.ErrorEvent;
export type CrashHint = SentrySdk.EventHint;

/** A crash-event filter: true lets the event through. */
export type CrashEventFilter = (event: CrashEvent, hint?: CrashHint) => boolean;

/** What became of one report: the service accepted it, or why it was not delivered. */
export type CrashSendOutcome =
  | { readonly delivered: true; readonly eventId: string }
  | { readonly delivered: false; readonly reason: string; readonly noAddress?: true };

export interface CrashReportingOptions {
  dsn: string;
  release: string;
  /** Read at every event, in order; the first filter that gives anything but true drops the event. */
  filters: readonly CrashEventFilter[];
}

/**
 * The crash and error reporting client: the Sentry SDK, configured once per process. The SDK is
 * loaded and started only when a crash-report address is set; without one nothing could be sent,
 * and its start-up would only delay the hub's.
 */
export class CrashReporting {
  private static _attachmentPaths: readonly string[] = [];
  private static _initialised = false;
  /** The started SDK; absent while no address is set. */
  private static _sdk: typeof SentrySdk | undefined;

  /** Initialises the client. With an empty DSN the SDK is not started, and nothing is ever sent. */
  static async init(options: CrashReportingOptions): Promise<void> {
    CrashReporting._initialised = true;
    if (options.dsn.length === 0) {
      CrashReporting._sdk = undefined;
      return;
    }
    const Sentry = await import('@sentry/node');
    Sentry.init({
      dsn: options.dsn || undefined,
      enabled: options.dsn.length > 0,
      sampleRate: 1.0,
      tracesSampleRate: 0.0,
      release: options.release,
      defaultIntegrations: false,
      integrations: [Sentry.linkedErrorsIntegration(), Sentry.dedupeIntegration()],
      beforeSend: async (event, hint) => {
        // Copy the list so filters appended while this event runs do not change its outcome.
        for (const filter of [...options.filters]) {
          if (filter(event, hint) !== true) return null;
        }
        await CrashReporting._attachFiles(hint);
        return event;
      },
    });
    CrashReporting._sdk = Sentry;
  }

  static get isInitialised(): boolean {
    return CrashReporting._initialised;
  }

  /** Replaces the files attached to every later report; their contents are read when a report is sent. */
  static setAttachments(paths: readonly string[]): void {
    CrashReporting._attachmentPaths = Object.freeze([...paths]);
  }

  static get attachments(): readonly string[] {
    return CrashReporting._attachmentPaths;
  }

  /** Reports an error that escaped; never throws. */
  static captureException(error: unknown, tags?: Record<string, string>): string {
    return CrashReporting._sdk?.captureException(error, tags ? { tags } : undefined) ?? '';
  }

  /**
   * Sends one message event with `tags` and waits, at most `timeoutMs`, for the service's answer.
   * Delivered only when the service accepted it; never throws.
   */
  static async sendMessage(message: string, tags: Record<string, string>, timeoutMs = 15_000): Promise<CrashSendOutcome> {
    const Sentry = CrashReporting._sdk;
    const client = Sentry?.getClient();
    if (Sentry === undefined || client === undefined || client.getDsn() === undefined || client.getOptions().enabled === false) {
      return { delivered: false, reason: 'no crash-report address is set', noAddress: true };
    }
    let eventId: string | undefined;
    let answered: (status: number | undefined) => void = () => undefined;
    const answer = new Promise<number | undefined>((resolve) => (answered = resolve));
    const stopListening = client.on('afterSendEvent', (event, response) => {
      if (eventId !== undefined && event.event_id === eventId) answered(response.statusCode);
    });
    try {
      eventId = Sentry.captureMessage(message, { level: 'info', tags });
      // Once everything queued has settled, an event that got no answer was dropped before sending.
      const settled = Sentry.flush(timeoutMs).then(async (flushed) => {
        await new Promise((resolve) => setImmediate(resolve));
        return flushed ? 'the report was dropped before sending' : `no answer within ${timeoutMs} ms`;
      });
      const outcome = await Promise.race([answer, settled]);
      if (typeof outcome === 'string') return { delivered: false, reason: outcome };
      if (outcome === undefined) return { delivered: false, reason: 'the crash-report service could not be reached' };
      if (outcome < 200 || outcome >= 300) return { delivered: false, reason: `the crash-report service answered ${outcome}` };
      return { delivered: true, eventId };
    } catch (error) {
      return { delivered: false, reason: error instanceof Error ? error.message : String(error) };
    } finally {
      stopListening();
    }
  }

  /** Sends what is queued, waiting at most `timeoutMs`; gives false when something was not delivered. */
  static async flush(timeoutMs = 2000): Promise<boolean> {
    if (CrashReporting._sdk === undefined) return true;
    return CrashReporting._sdk.flush(timeoutMs);
  }

  private static async _attachFiles(hint: CrashHint): Promise<void> {
    const attachments = [];
    for (const path of CrashReporting._attachmentPaths) {
      try {
        attachments.push({ filename: basename(path), data: await readFile(path) });
      } catch {
        // A file that is gone by now (a pruned log, no user configuration yet) is simply not attached.
      }
    }
    hint.attachments = [...(hint.attachments ?? []), ...attachments];
  }
}
