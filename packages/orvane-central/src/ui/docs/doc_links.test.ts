/*
 * Checks the pure address functions of the documentation pages against a small fixed page list.
 * The first table runs link resolution from documents at two folder levels, the second turns
 * served paths back into page names, and the last test builds addresses in the other direction.
 */
import { describe, expect, it } from 'vitest';
import { docAddress, pageNameOf, resolveDocLink, type DocPage } from './doc_links.js';

/**
 * The sources sit in two folders, so the same target needs a different relative link depending on
 * the document it is written in.
 */
const pages: DocPage[] = [
  { name: 'readme', title: 'Orvane Central', source: 'README.md' },
  { name: 'tamsel-protocol', title: 'Protocol', source: 'docs/tamsel-protocol.md' },
  { name: 'rest-api', title: 'REST', source: 'docs/rest-api.md' },
];

describe('links between the served documents', () => {
  it.each([
    ['README.md', 'docs/tamsel-protocol.md', { kind: 'page', href: '/docs/tamsel-protocol' }],
    ['README.md', 'docs/tamsel-protocol.md#devices', { kind: 'page', href: '/docs/tamsel-protocol#devices' }],
    ['docs/tamsel-protocol.md', 'rest-api.md', { kind: 'page', href: '/docs/rest-api' }],
    ['docs/rest-api.md', './tamsel-protocol.md#error-codes', { kind: 'page', href: '/docs/tamsel-protocol#error-codes' }],
    ['docs/rest-api.md', '../README.md', { kind: 'page', href: '/docs/' }],
    ['docs/rest-api.md', '#routes', { kind: 'page', href: '#routes' }],
    ['README.md', 'https://example.org/x', { kind: 'external', href: 'https://example.org/x' }],
    ['README.md', 'packaging/systemd/unit.service', { kind: 'none' }],
    ['README.md', 'javascript:alert(1)', { kind: 'none' }],
    ['README.md', '//elsewhere.example/page', { kind: 'none' }],
  ])('in %s, %s leads to %j', (from, href, target) => {
    // For "../README.md" in docs/rest-api.md, the folder "docs" is popped, "README.md" matches the
    // readme entry and the result is "/docs/".
    expect(resolveDocLink(href, from, pages)).toEqual(target);
  });

  it.each([
    ['/docs/', 'readme'],
    ['/docs', 'readme'],
    ['/docs/troubleshooting', 'troubleshooting'],
    ['/docs/troubleshooting/', 'troubleshooting'],
  ])('the path %s shows %s', (path, name) => {
    // The name comes from the path alone: "troubleshooting" is not in the page list above and is
    // still returned.
    expect(pageNameOf(path)).toBe(name);
  });

  it('gives the index its short address', () => {
    expect([docAddress('readme'), docAddress('rest-api', '#x')]).toEqual(['/docs/', '/docs/rest-api#x']);
  });
});
