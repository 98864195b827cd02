import type { ChildProcess } from 'node:child_process';
import { basename } from 'node:path';
import open from 'open';

/** Starts the program that opens `url` in a browser; rejects when it cannot be started. */
export type BrowserOpener = (url: string) => Promise<ChildProcess>;

/** What became of an attempt to open the browser. */
export type BrowserOutcome = { readonly opened: true } | { readonly opened: false; readonly reason: string };

const openWithDefaultApp: BrowserOpener = (url) => open(url);

function failureReason(error: unknown): string {
  if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return 'no program was found to open the address';
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens a web address in the user's default browser. Gives whether the opener succeeded: it could
 * be started and did not end with a failure. The opener is not waited for by the process (it may
 * live as long as the browser), so the outcome can come late or, for a browser that keeps running,
 * never; a success is only reported once the opener ended.
 */
export async function openBrowser(url: string, opener: BrowserOpener = openWithDefaultApp): Promise<BrowserOutcome> {
  let child: ChildProcess;
  try {
    child = await opener(url);
  } catch (error) {
    return { opened: false, reason: failureReason(error) };
  }
  const name = basename(child.spawnfile || 'the opener');
  const outcome = new Promise<BrowserOutcome>((resolve) => {
    child.once('error', (error) => resolve({ opened: false, reason: failureReason(error) }));
    child.once('exit', (code, signal) => {
      if (code === 0) resolve({ opened: true });
      else if (code !== null) resolve({ opened: false, reason: `${name} could not open the address (exit code ${code})` });
      else resolve({ opened: false, reason: `${name} was stopped by ${signal ?? 'a signal'}` });
    });
  });
  // The opener must not keep the hub's process alive.
  child.unref();
  return outcome;
}
