import { UpdateAddressError, UpdateHttpError, UpdateNetworkError } from './update_errors.js';

/**
 * Parses a document address. Only http and https are fetched (the build points at https; a
 * local test server speaks plain http). Host names under the reserved ".invalid" domain never
 * resolve, so they fail here without a name lookup going out.
 */
export function parseUpdateAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new UpdateAddressError(`"${address}" is not a valid address`, { cause: error });
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UpdateAddressError(`${address} is not an http or https address`);
  }
  const host = url.hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'invalid' || host.endsWith('.invalid')) {
    throw new UpdateNetworkError(`the host name ${url.hostname} is reserved and never resolves`);
  }
  return url;
}

/**
 * Whether a redirect may be followed: from https only to https (any host, the certificate
 * vouches for it), otherwise only to the same origin. This keeps a download that started
 * encrypted from being moved to plain http, and a plain-http server from sending the client
 * to another host.
 */
export function redirectAllowed(from: URL, to: URL): boolean {
  if (from.protocol === 'https:' && to.protocol === 'https:') return true;
  return from.origin === to.origin;
}

/** Where a redirect answer points, checked against the rule above. */
export function redirectTarget(from: URL, location: string | null): URL {
  if (location === null || location === '') {
    throw new UpdateHttpError(`redirect from ${from.href} without a location`);
  }
  let to: URL;
  try {
    to = new URL(location, from);
  } catch (error) {
    throw new UpdateHttpError(`redirect from ${from.href} to an invalid location "${location}"`, { cause: error });
  }
  if (!redirectAllowed(from, to)) {
    throw new UpdateHttpError(`refused redirect from ${from.href} to ${to.href} (only https to https or the same origin is followed)`);
  }
  return parseUpdateAddress(to.href);
}
