import { useCallback, useEffect, useRef, useState } from 'react';
import { LinkCallError } from '../link/link_client.js';
import { useHolder, useLink } from '../link/link_context.js';
import { useFailureNotice } from '../forms/failure_notice.js';

/**
 * The stored open state under `key` (false when never set) and a setter that stores it. The hub
 * publishes each change to every tab, so cards with the same key open and close together.
 *
 * The user's own choice shows at once and holds until the hub has answered every change this page
 * sent: views and log records are on their way all the time, and a view the hub published before
 * it took a change still carries the old value. After that the hub's view rules again, so a change
 * made in another tab shows here. When the hub keeps no more keys, the state still changes on this
 * page, the user is told it is not remembered, and it lasts until the element leaves the page.
 */
export function useExpansionValue(key: string): [boolean, (open: boolean) => void] {
  const link = useLink();
  const notice = useFailureNotice();
  const gui = useHolder('guiSettings');
  const [chosen, setChosen] = useState<boolean | undefined>();
  // Changes sent and not yet answered, and whether the hub refused to remember the last answered one.
  const unanswered = useRef(0);
  const unremembered = useRef(false);
  const known = gui !== undefined && Object.hasOwn(gui.view.values, key);
  useEffect(() => {
    if (gui === undefined || known) return;
    // The hub adds the key to its view when it is first asked for.
    void link.call('guiSettings', 'getExpansionValue', { key }).catch((error: unknown) => console.error(`Could not read ${key}:`, error));
  }, [link, gui, known, key]);
  const value = chosen ?? gui?.view.values[key] ?? null;
  const set = useCallback(
    (open: boolean) => {
      setChosen(open);
      unanswered.current += 1;
      const answered = (): void => {
        unanswered.current -= 1;
        if (unanswered.current === 0 && !unremembered.current) setChosen(undefined);
      };
      link.call('guiSettings', 'setExpansionValue', { key, value: open }).then(
        () => {
          unremembered.current = false;
          answered();
        },
        (error: unknown) => {
          if (error instanceof LinkCallError && error.error.code === 'limit_reached') {
            unremembered.current = true;
            notice(error.message);
          } else {
            console.error(`Could not store ${key}:`, error);
          }
          answered();
        },
      );
    },
    [link, key, notice],
  );
  return [value === true, set];
}
