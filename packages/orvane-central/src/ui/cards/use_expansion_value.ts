import { useCallback, useEffect, useState } from 'react';
import { LinkCallError } from '../link/link_client.js';
import { useHolder, useLink } from '../link/link_context.js';
import { useFailureNotice } from '../forms/failure_notice.js';

/**
 * The stored open state under `key` (false when never set) and a setter that stores it. The hub
 * publishes each change to every tab, so cards with the same key open and close together. When
 * the hub keeps no more keys, the state still changes on this page, the user is told it is not
 * remembered, and it lasts until the element leaves the page.
 */
export function useExpansionValue(key: string): [boolean, (open: boolean) => void] {
  const link = useLink();
  const notice = useFailureNotice();
  const gui = useHolder('guiSettings');
  const [unstored, setUnstored] = useState<boolean | undefined>();
  const known = gui !== undefined && Object.hasOwn(gui.view.values, key);
  useEffect(() => {
    if (gui === undefined || known) return;
    // The hub adds the key to its view when it is first asked for.
    void link.call('guiSettings', 'getExpansionValue', { key }).catch((error: unknown) => console.error(`Could not read ${key}:`, error));
  }, [link, gui, known, key]);
  const value = unstored ?? gui?.view.values[key] ?? null;
  const set = useCallback(
    (open: boolean) => {
      link.call('guiSettings', 'setExpansionValue', { key, value: open }).then(
        () => setUnstored(undefined),
        (error: unknown) => {
          if (error instanceof LinkCallError && error.error.code === 'limit_reached') {
            setUnstored(open);
            notice(error.message);
            return;
          }
          console.error(`Could not store ${key}:`, error);
        },
      );
    },
    [link, key, notice],
  );
  return [value === true, set];
}
