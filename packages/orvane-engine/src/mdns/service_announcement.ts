// What the Tamsel server is announced as on the local network: a DNS-SD service, described as plain data.

import { TAMSEL_PROTOCOL_VERSION_MAJOR, TAMSEL_PROTOCOL_VERSION_MINOR } from 'orvane-wire';

/** The DNS-SD service type of the Tamsel server. */
export const TAMSEL_SERVICE_TYPE = '_tamsel._tcp';

/** The TXT key that carries the Tamsel protocol version the server speaks, as "MAJOR.MINOR". */
export const PROTOCOL_VERSION_TXT_KEY = 'protocol_version';

/** The instance name used when the server name gives nothing usable. */
export const FALLBACK_INSTANCE_NAME = 'Orvane Server';

/** A DNS label holds at most 63 bytes. */
const MAX_INSTANCE_NAME_BYTES = 63;

/** One announcement: what a browser on the network sees. */
export interface ServiceAnnouncement {
  /** Always `TAMSEL_SERVICE_TYPE`. */
  readonly serviceType: string;
  readonly instanceName: string;
  readonly port: number;
  /** The TXT records as key and value. */
  readonly txt: Readonly<Record<string, string>>;
}

/** Drops control characters and turns dots (which would split the DNS label) into "-". */
function labelText(text: string): string {
  // eslint-disable-next-line no-control-regex -- dropping control characters is the point
  return text.replace(/[\u0000-\u001f\u007f]/g, '').replace(/\./g, '-').trim();
}

/** Cuts `text` to at most `maxBytes` bytes of UTF-8 without splitting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let result = '';
  let bytes = 0;
  for (const character of text) {
    const size = Buffer.byteLength(character, 'utf8');
    if (bytes + size > maxBytes) break;
    result += character;
    bytes += size;
  }
  return result.trim();
}

/**
 * The instance name: the server name, then "-" and the suffix when one is set (so "Orvane Server" with
 * suffix "den" is "Orvane Server-den"). Dots become "-", control characters are dropped, and the name is
 * cut to 63 bytes, keeping the suffix whole where it fits, so two servers told apart by their suffixes
 * stay apart.
 */
export function mdnsInstanceName(serverName: string, suffix: string | undefined): string {
  const base = labelText(serverName) === '' ? FALLBACK_INSTANCE_NAME : labelText(serverName);
  const tail = suffix === undefined ? '' : labelText(suffix);
  if (tail === '') return cutToBytes(base, MAX_INSTANCE_NAME_BYTES);
  const ending = cutToBytes(`-${tail}`, MAX_INSTANCE_NAME_BYTES);
  const head = cutToBytes(base, MAX_INSTANCE_NAME_BYTES - Buffer.byteLength(ending, 'utf8'));
  return `${head}${ending}`;
}

/** The TXT records of the announcement. */
export function announcementTxt(): Record<string, string> {
  return { [PROTOCOL_VERSION_TXT_KEY]: `${TAMSEL_PROTOCOL_VERSION_MAJOR}.${TAMSEL_PROTOCOL_VERSION_MINOR}` };
}

/** The announcement of a server called `serverName`, listening on `port`. */
export function serviceAnnouncement(serverName: string, suffix: string | undefined, port: number): ServiceAnnouncement {
  return { serviceType: TAMSEL_SERVICE_TYPE, instanceName: mdnsInstanceName(serverName, suffix), port, txt: announcementTxt() };
}

/** TXT records as "key=value" texts, in their order. */
export function txtRecordTexts(txt: Readonly<Record<string, string>>): string[] {
  return Object.entries(txt).map(([key, value]) => `${key}=${value}`);
}
