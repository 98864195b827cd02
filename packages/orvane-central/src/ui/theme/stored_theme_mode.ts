// The main app leaves its theme mode setting in the browser's storage for the documentation
// reader, which has no link to the hub: the two pages then look alike.

const storageKey = 'orvane-central.themeMode';

/** Remembers the theme mode setting for the documentation pages of this origin. */
export function rememberThemeMode(mode: string): void {
  try {
    window.localStorage.setItem(storageKey, mode);
  } catch {
    // Storage may be switched off; the documentation then follows the system.
  }
}

/** The theme mode setting the main app left, or "system". */
export function storedThemeMode(): string {
  try {
    return window.localStorage.getItem(storageKey) ?? 'system';
  } catch {
    return 'system';
  }
}

/** Follows changes that another tab of the main app makes; gives the unsubscribe. */
export function onStoredThemeModeChange(listener: () => void): () => void {
  const handler = (event: StorageEvent): void => {
    if (event.key === storageKey) listener();
  };
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}
