import { UpdateHttpError, UpdateNetworkError, UpdateTimeoutError } from './update_errors.js';

/** How a failed exchange is reported: each kind has its own warning. */
export type TransportFailureKind = 'network' | 'timeout' | 'http';

const timeoutCodes = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

const httpCodes = new Set([
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_INFO',
  'Z_DATA_ERROR',
  'Z_BUF_ERROR',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The error and the errors it was caused by, outermost first (bounded, in case of a cycle). */
function errorChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  const pending: unknown[] = [error];
  while (pending.length > 0 && chain.length < 12) {
    const current = pending.shift();
    if (current === undefined || current === null || chain.includes(current)) continue;
    chain.push(current);
    if (current instanceof AggregateError) pending.push(...(current.errors as unknown[]));
    if (current instanceof Error) pending.push(current.cause);
  }
  return chain;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * Sorts an error raised while talking to the server. Gives undefined for errors that are not
 * about the exchange itself; those go on to the caller.
 */
export function transportFailureKind(error: unknown): TransportFailureKind | undefined {
  const chain = errorChain(error);
  const codes = chain.map(codeOf).filter((code): code is string => code !== undefined);
  if (chain.some((e) => e instanceof UpdateTimeoutError) || codes.some((c) => timeoutCodes.has(c))) return 'timeout';
  if (chain.some((e) => e instanceof UpdateHttpError) || codes.some((c) => c.startsWith('HPE_') || httpCodes.has(c))) return 'http';
  if (chain.some((e) => e instanceof UpdateNetworkError) || codes.some((c) => socketCodes.has(c))) return 'network';
  // fetch reports every other failure of the exchange as a bare network error.
  if (error instanceof TypeError && (error.message === 'fetch failed' || error.message === 'terminated')) return 'network';
  return undefined;
}

/** One line for the log: the error's message followed by the messages of its causes. */
export function describeError(error: unknown): string {
  const parts: string[] = [];
  for (const entry of errorChain(error)) {
    const text = entry instanceof Error ? entry.message : String(entry);
    if (text !== '' && !parts.includes(text)) parts.push(text);
  }
  return parts.length > 0 ? parts.join(': ') : String(error);
}
