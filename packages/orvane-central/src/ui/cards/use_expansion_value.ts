import { useCallback, useEffect } from 'react';
import { useHolder, useLink } from '../link/link_context.js';

/**
 * The stored open state under `key` (false when never set) and a setter that stores it. The hub
 * publishes each change to every tab, so cards with the same key open and close together.
 */
export function useExpansionValue(key: string): [boolean, (open: boolean) => void] {
  const link = useLink();
  const gui = useHolder('guiSettings');
  const known = gui !== undefined && Object.hasOwn(gui.view.values, key);
  useEffect(() => {
    if (gui === undefined || known) return;
    // The hub adds the key to its view when it is first asked for.
    void link.call('guiSettings', 'getExpansionValue', { key }).catch((error: unknown) => console.error(`Could not read ${key}:`, error));
  }, [link, gui, known, key]);
  const value = gui?.view.values[key] ?? null;
  const set = useCallback(
    (open: boolean) => {
      void link.call('guiSettings', 'setExpansionValue', { key, value: open }).catch((error: unknown) => console.error(`Could not store ${key}:`, error));
    },
    [link, key],
  );
  return [value === true, set];
}
