// What the engine panel and the service banner showed at every change of a page, recorded in the page.
import type { Page } from 'playwright-core';

/** Whether the banner showed, and the panel's status text. */
export type PanelSeen = [boolean, string];

/** Runs in the page: records, at every change of the page, whether the banner shows and what the status says. */
function recordPanelAndBanner(): void {
  const seen: PanelSeen[] = [];
  (window as unknown as { panelSeen: PanelSeen[] }).panelSeen = seen;
  const note = (): void => {
    const text = document.querySelector('[data-testid="engine-status"]')?.textContent ?? '';
    const entry: PanelSeen = [document.querySelector('[data-testid="service-banner"]') !== null, text];
    const last = seen[seen.length - 1];
    if (!last || last[0] !== entry[0] || last[1] !== entry[1]) seen.push(entry);
  };
  note();
  new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
}

/** Starts recording in `page` (anew: what was recorded before is dropped). */
export function recordPanel(page: Page): Promise<void> {
  return page.evaluate(recordPanelAndBanner);
}

/** What `page` recorded since `recordPanel`. */
export function panelSeen(page: Page): Promise<PanelSeen[]> {
  return page.evaluate(() => (window as unknown as { panelSeen: PanelSeen[] }).panelSeen);
}
