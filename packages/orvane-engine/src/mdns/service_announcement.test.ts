/*
 * Checks how a server name and optional suffix become an instance name that fits one DNS label,
 * and the plain-data announcement built around it; no socket is opened.
 */
import { describe, expect, it } from 'vitest';
import { mdnsInstanceName, serviceAnnouncement, TAMSEL_SERVICE_TYPE, txtRecordTexts } from './service_announcement.js';

describe('the instance name', () => {
  it.each([
    ['the server name alone without a suffix', 'Orvane Server', undefined, 'Orvane Server'],
    ['the server name alone with an empty suffix', 'Orvane Server', '', 'Orvane Server'],
    ['a blank suffix as none', 'Orvane Server', '   ', 'Orvane Server'],
    ['the suffix after a "-"', 'Orvane Server', 'den', 'Orvane Server-den'],
    ['dots as "-", so the name stays one label', 'Rig 2.0', 'a.b', 'Rig 2-0-a-b'],
    ['control characters dropped', 'Desk\nServer\u0007', 'x\ty', 'DeskServer-xy'],
    ['the fallback for an empty server name', '  ', 'den', 'Orvane Server-den'],
  ])('takes %s', (_case, serverName, suffix, expected) => {
    expect(mdnsInstanceName(serverName, suffix)).toBe(expected);
  });

  it('is cut to 63 bytes without splitting a character, keeping the suffix whole', () => {
    // "-kitchen" takes 8 of the 63 bytes, leaving 55: 27 two-byte "é" fill 54 and a 28th would not
    // fit, so the name comes to 62 bytes.
    const name = mdnsInstanceName('é'.repeat(40), 'kitchen');
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(63);
    expect(name).toMatch(/^é+-kitchen$/);
    // Without a suffix, 31 two-byte characters fit; a 32nd would make 64.
    expect(Buffer.byteLength(mdnsInstanceName('ü'.repeat(40), undefined), 'utf8')).toBe(62);
  });
});

describe('the announcement', () => {
  it('is a _tamsel._tcp service on the port with the protocol version in its TXT records', () => {
    const announcement = serviceAnnouncement('Orvane Server', 'den', 4000);
    expect(announcement).toEqual({ serviceType: TAMSEL_SERVICE_TYPE, instanceName: 'Orvane Server-den', port: 4000, txt: { protocol_version: '4.0' } });
    // The comparison above has the constant on both sides, so this literal is what catches a
    // changed service type.
    expect(TAMSEL_SERVICE_TYPE).toBe('_tamsel._tcp');
    expect(txtRecordTexts(announcement.txt)).toEqual(['protocol_version=4.0']);
  });
});
