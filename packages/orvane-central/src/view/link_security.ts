import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';

/** What a request must show to reach the link. */
export type AccessVerdict = 'allowed' | 'forbidden' | 'unauthorized';

/**
 * The link's access rules: a random token for this run (given in the printed address) traded
 * for an HttpOnly SameSite=Strict session cookie, a Host check against DNS rebinding, and an
 * Origin check on the websocket upgrade. The cookie is signed with `secret`: a secret kept across
 * runs keeps a tab's session valid across restarts of the hub.
 */
export class LinkSecurity {
  /** The token of the printed address. */
  readonly token: string;
  private readonly _session: string;
  private _allowedHosts: ReadonlySet<string> = new Set();
  private _port = 0;

  constructor(
    private readonly _bindHost: string,
    secret: Buffer = randomBytes(32),
  ) {
    this.token = randomBytes(24).toString('base64url');
    this._session = createHmac('sha256', secret).update('orvane-central session').digest('base64url');
  }

  /** Fixes the port once the server listens; the Host and Origin checks need it. */
  bind(port: number): void {
    this._port = port;
    this._allowedHosts = allowedHostNames(this._bindHost);
  }

  /** The cookie's name carries the port: browsers share cookies between ports of one host. */
  get cookieName(): string {
    return `orvane_session_${this._port}`;
  }

  /** The Set-Cookie header value that grants a session. */
  sessionCookie(): string {
    return `${this.cookieName}=${this._session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** True when `candidate` is this run's token. */
  isToken(candidate: string | null | undefined): boolean {
    return typeof candidate === 'string' && sameText(candidate, this.token);
  }

  /** True when the Host header names the bind address or localhost, with this server's port. */
  isAllowedHost(hostHeader: string | undefined): boolean {
    if (!hostHeader) return false;
    const parsed = parseHostPort(hostHeader);
    if (!parsed || parsed.port !== this._port) return false;
    return this._allowedHosts.has(parsed.host);
  }

  /** True when the Origin is this server's own page. */
  isOwnOrigin(origin: string | undefined): boolean {
    if (!origin) return false;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' || url.pathname !== '/' || url.username || url.password) return false;
    return this.isAllowedHost(url.host);
  }

  /** True when the Cookie header carries this run's session. */
  hasSession(cookieHeader: string | undefined): boolean {
    const value = readCookie(cookieHeader, this.cookieName);
    return value !== undefined && sameText(value, this._session);
  }

  /** The verdict on a plain HTTP request. */
  checkRequest(headers: { host?: string; cookie?: string }): AccessVerdict {
    if (!this.isAllowedHost(headers.host)) return 'forbidden';
    return this.hasSession(headers.cookie) ? 'allowed' : 'unauthorized';
  }

  /** The verdict on a websocket upgrade: Host, then Origin, then the session cookie. */
  checkUpgrade(headers: { host?: string; origin?: string; cookie?: string }): AccessVerdict {
    if (!this.isAllowedHost(headers.host)) return 'forbidden';
    if (!this.isOwnOrigin(headers.origin)) return 'forbidden';
    return this.hasSession(headers.cookie) ? 'allowed' : 'unauthorized';
  }
}

/** The host names a request may use: the bind address, localhost, and for a wildcard bind every local address. */
function allowedHostNames(bindHost: string): ReadonlySet<string> {
  const hosts = new Set<string>(['localhost', normaliseHost(bindHost)]);
  if (bindHost === '0.0.0.0' || bindHost === '::' || bindHost === '') {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) hosts.add(normaliseHost(entry.address));
    }
  }
  return hosts;
}

function normaliseHost(host: string): string {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return bare.toLowerCase();
}

/** Splits "host:port" or "[v6]:port"; a Host without a port cannot match a non-default port. */
function parseHostPort(text: string): { host: string; port: number } | undefined {
  const match = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(text.trim());
  if (!match) return undefined;
  return { host: normaliseHost(match[1]), port: Number(match[2]) };
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
