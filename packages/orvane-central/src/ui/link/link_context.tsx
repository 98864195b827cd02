import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { HolderName, LogRecordView, ViewMessage } from '../../view/link_types.js';
import type { LinkClient } from './link_client.js';
import type { HeldView, LinkStatus } from './link_store.js';

const LinkContext = createContext<LinkClient | null>(null);

/** Gives every screen below it the tab's link. */
export function LinkProvider({ client, children }: { client: LinkClient; children: ReactNode }) {
  return <LinkContext.Provider value={client}>{children}</LinkContext.Provider>;
}

/** The tab's link. */
export function useLink(): LinkClient {
  const client = useContext(LinkContext);
  if (!client) throw new Error('useLink needs a LinkProvider above it');
  return client;
}

/** The latest view of one holder, or undefined while none has arrived. */
export function useHolder<H extends Exclude<HolderName, 'log'>>(holder: H): HeldView<H> | undefined {
  const client = useLink();
  return useSyncExternalStore(client.subscribe, () => client.snapshot.views[holder] as HeldView<H> | undefined);
}

/** The log records the tab holds, newest first. */
export function useLogRecords(): readonly LogRecordView[] {
  const client = useLink();
  return useSyncExternalStore(client.subscribe, () => client.snapshot.logs);
}

/** How the link stands. */
export function useLinkStatus(): LinkStatus {
  const client = useLink();
  return useSyncExternalStore(client.subscribe, () => client.snapshot.status);
}

/** Runs `listener` for each view message as it arrives, while the calling screen is mounted. */
export function useViewListener(listener: (message: ViewMessage) => void): void {
  const client = useLink();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => client.onView((message) => latest.current(message)), [client]);
}
