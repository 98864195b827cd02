import { parseUpdateAddress, redirectTarget } from './update_address.js';
import { UpdateHttpError } from './update_errors.js';

/** Redirects followed before the exchange counts as broken. */
export const maxRedirects = 5;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** Frees the connection of an answer whose body is not wanted. */
export async function discardBody(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // The connection is going away either way.
  }
}

/**
 * Sends a GET for `address` with `headers`, following redirects by hand so that each hop is
 * checked (see `redirectAllowed`). Gives the first answer that is not a redirect.
 */
export async function conditionalGet(address: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response> {
  let url = parseUpdateAddress(address);
  for (let hop = 0; ; hop += 1) {
    const response = await fetch(url, { method: 'GET', headers, redirect: 'manual', signal });
    if (!redirectStatuses.has(response.status)) return response;
    await discardBody(response);
    if (hop >= maxRedirects) throw new UpdateHttpError(`more than ${maxRedirects} redirects from ${address}`);
    url = redirectTarget(url, response.headers.get('location'));
  }
}
