import { docsPaths, hubDocsPaths } from '../../view/link_types.js';
import { useHolder } from './link_context.js';

/** The address of a documentation page: under the documentation site when one is set, else among the hub's own documents. */
export function useDocsUrl(page: keyof typeof docsPaths): string {
  const app = useHolder('app');
  const site = (app?.view.docsUrl ?? '').replace(/\/+$/, '');
  return site === '' ? hubDocsPaths[page] : `${site}${docsPaths[page]}`;
}

/** Opens a web address in a new tab, as the platform's default handling of links. */
export function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
