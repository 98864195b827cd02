/** One document the hub serves under /docs/. */
export interface DocPage {
  /** Its address under /docs/ ("readme" is the index, /docs/). */
  readonly name: string;
  readonly title: string;
  /** Where it lives in the checkout, e.g. "docs/tamsel-protocol.md"; links between documents use these paths. */
  readonly source: string;
}

/** The name of the document that /docs/ itself shows. */
export const indexPage = 'readme';

/** The address of a document, with an optional fragment. */
export function docAddress(name: string, fragment = ''): string {
  return `/docs/${name === indexPage ? '' : name}${fragment}`;
}

/** The document a /docs/ path names: the index for /docs/ itself. */
export function pageNameOf(pathname: string): string {
  const rest = pathname.replace(/^\/docs\/?/, '').replace(/\/+$/, '');
  return rest === '' ? indexPage : decodeURIComponent(rest);
}

/** Joins a relative link to the folder of the document it appears in, as a checkout path. */
function resolveSource(from: string, link: string): string {
  const parts = from.split('/').slice(0, -1);
  for (const part of link.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return parts.join('/');
}

/** Where a link of a document leads: to another document, to the web, or nowhere (shown as text). */
export type DocLinkTarget = { readonly kind: 'page'; readonly href: string } | { readonly kind: 'external'; readonly href: string } | { readonly kind: 'none' };

/** Resolves a link written in the document at `from` against the documents the hub serves. */
export function resolveDocLink(href: string, from: string, pages: readonly DocPage[]): DocLinkTarget {
  if (/^(https?:|mailto:)/i.test(href)) return { kind: 'external', href };
  if (href.startsWith('#')) return { kind: 'page', href };
  if (/^[a-z][a-z0-9+.-]*:/i.test(href) || href.startsWith('//')) return { kind: 'none' };
  const hash = href.indexOf('#');
  const path = hash < 0 ? href : href.slice(0, hash);
  const fragment = hash < 0 ? '' : href.slice(hash);
  if (path.startsWith('/docs/') || path === '/docs') return { kind: 'page', href };
  const source = resolveSource(from, path);
  const page = pages.find((candidate) => candidate.source === source);
  return page ? { kind: 'page', href: docAddress(page.name, fragment) } : { kind: 'none' };
}
