import open from 'open';
import { log } from '../app/logging/logger.js';

/** Opens a web address in the user's default browser; a machine without one only gets a log line. */
export function openBrowser(url: string): void {
  open(url).then(
    (child) => {
      child.on('error', (error) => log.warning(`Could not open a browser; open ${redactToken(url)} yourself.`, error));
      child.unref();
    },
    (error: unknown) => log.warning(`Could not open a browser; open ${redactToken(url)} yourself.`, error),
  );
}

/** The address without its access token, for log lines. */
export function redactToken(url: string): string {
  return url.replace(/([?&]token=)[^&]+/, '$1…');
}
