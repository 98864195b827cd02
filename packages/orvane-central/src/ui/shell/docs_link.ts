import { useHolder } from '../link/link_context.js';

/** The address of a documentation page, under the site given by the hub. */
export function useDocsUrl(path: string): string {
  const app = useHolder('app');
  const site = (app?.view.docsUrl ?? '').replace(/\/+$/, '');
  return `${site}${path}`;
}

/** Opens a web address in a new tab, as the platform's default handling of links. */
export function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
