/*
 * Pins the rules that decide which addresses a download may use: the redirect rule is run over
 * pairs of URLs, and the parser over addresses it must refuse or take. These are plain function
 * calls, with no server and no lookup.
 */
import { describe, expect, it } from 'vitest';
import { parseUpdateAddress, redirectAllowed } from './update_address.js';
import { UpdateAddressError, UpdateNetworkError } from './update_errors.js';

describe('redirectAllowed', () => {
  it.each([
    ['https to https on another host', 'https://a.example/x', 'https://b.example/y', true],
    ['https to http on the same host', 'https://a.example/x', 'http://a.example/x', false],
    ['http on the same origin', 'http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/y', true],
    ['http to another port', 'http://127.0.0.1:8080/x', 'http://127.0.0.1:8081/x', false],
    ['http to https on another host', 'http://a.example/x', 'https://b.example/x', false],
  ])('%s: %s', (_name, from, to, allowed) => {
    // An origin is scheme, host and port together, so 8080 to 8081 on one host is refused, while a
    // new path on 8080 passes.
    expect(redirectAllowed(new URL(from), new URL(to))).toBe(allowed);
  });
});

describe('parseUpdateAddress', () => {
  it.each([
    ['not an address', 'news.md', UpdateAddressError],
    ['a file address', 'file:///etc/passwd', UpdateAddressError],
    ['a data address', 'data:text/plain,hello', UpdateAddressError],
    ['a reserved host', 'https://downloads.orvane.invalid/news.md', UpdateNetworkError],
    ['a reserved host in capitals with a trailing dot', 'https://DOWNLOADS.INVALID./news.md', UpdateNetworkError],
  ])('refuses %s', (_name, address, errorClass) => {
    // The error classes extend Error separately, so a refusal for the wrong reason fails here too.
    expect(() => parseUpdateAddress(address)).toThrow(errorClass);
  });

  it('takes http and https addresses', () => {
    expect(parseUpdateAddress('https://news.example/news.md').pathname).toBe('/news.md');
    // A port that is the scheme's default would read as an empty string.
    expect(parseUpdateAddress('http://127.0.0.1:9/news.md').port).toBe('9');
  });
});
