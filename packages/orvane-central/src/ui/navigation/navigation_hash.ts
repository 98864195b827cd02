import { NavigationPage } from './navigation_cubit.js';

const pages: ReadonlySet<string> = new Set(Object.values(NavigationPage));

/** The page an address's fragment names ("#logs"); the news page for anything else. */
export function pageFromHash(hash: string): NavigationPage {
  const name = hash.replace(/^#\/?/, '');
  return pages.has(name) ? (name as NavigationPage) : NavigationPage.news;
}

/** The fragment that names `page`. */
export function hashOfPage(page: NavigationPage): string {
  return `#${page}`;
}
