/*
 * Runs two independent dialog flows over the page. One asks the hub for the deprecation notices
 * due, queues them and shows the head of the queue until the user has closed each in turn. The
 * other watches the user configuration for a load error and opens its dialog once for each mount
 * of the component. Both can be open at the same time, since neither waits for the other.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Link } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { DeprecationNotices } from '../../view/link_types.js';
import { useHolder, useLink } from '../link/link_context.js';
import { useDocsUrl } from '../link/docs_link.js';

type Notice = 'connect' | 'dongle';

const notices: Record<Notice, { title: string; text: string }> = {
  connect: {
    title: 'Lovense Connect Service Deprecated',
    text: 'The Lovense Connect Service is deprecated and will be removed in the next version of Orvane Central.',
  },
  dongle: {
    title: 'Lovense USB Dongle Deprecated',
    text: 'The Lovense USB Dongle device managers are deprecated and will be removed in the next version of Orvane Central.',
  },
};

/** The notices due, in the order they are shown. */
function queueOf(due: DeprecationNotices): Notice[] {
  // With both due the queue is connect, then dongle, and closing the first brings up the second;
  // with none due it is empty and no dialog is drawn.
  const queue: Notice[] = [];
  if (due.connect) queue.push('connect');
  if (due.dongle) queue.push('dongle');
  return queue;
}

/**
 * The page's first-display dialogs: the deprecation notices (the hub marks them acknowledged as
 * it hands them out, so each shows once per installation) and the configuration error dialog.
 */
export function PageNotices() {
  const link = useLink();
  const configuration = useHolder('configuration');
  const userConfig = useHolder('userDeviceConfiguration');
  const learnMore = useDocsUrl('lovense');
  const [queue, setQueue] = useState<Notice[]>([]);
  const [configErrorOpen, setConfigErrorOpen] = useState(false);
  // Kept apart from the open flag so that closing the dialog does not make the effect open it
  // again while the load error is still set.
  const [configErrorShown, setConfigErrorShown] = useState(false);
  const resetCount = configuration?.view.resetCount;

  // The hub hands each notice out once, so each first display asks once, even when effects re-run.
  const asked = useRef<number | undefined>(undefined);
  // Waits until the configuration holder supplies a reset count, then asks once for each new
  // count. The ref is set before the call goes out, so a re-run during the wait does not ask
  // again; a second answer, with the notices already acknowledged, would replace the queue and
  // lose them.
  useEffect(() => {
    if (resetCount === undefined || asked.current === resetCount) return;
    asked.current = resetCount;
    link
      .call('configuration', 'takeDeprecationNotices', {})
      .then((due) => setQueue(queueOf(due)))
      .catch((error: unknown) => console.error('Could not read the deprecation notices:', error));
  }, [link, resetCount]);

  // A missing holder and a holder without an error both become null, so the effect has one value
  // to test.
  const loadError = userConfig?.view.loadError ?? null;
  useEffect(() => {
    if (loadError !== null && !configErrorShown) {
      setConfigErrorShown(true);
      setConfigErrorOpen(true);
    }
  }, [loadError, configErrorShown]);

  const current = queue[0];
  return (
    <>
      {current && (
        <Dialog open onClose={() => setQueue((q) => q.slice(1))} aria-labelledby="notice-title">
          <DialogTitle id="notice-title">{notices[current].title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{notices[current].text}</DialogContentText>
            <Link href={learnMore} target="_blank" rel="noopener noreferrer" underline="always" sx={{ display: 'inline-block', mt: 1 }}>
              Learn more
            </Link>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setQueue((q) => q.slice(1))}>OK</Button>
          </DialogActions>
        </Dialog>
      )}
      <Dialog
        open={configErrorOpen}
        onClose={(_event, reason) => {
          // A click outside the dialog is ignored, so this message is not dismissed by accident;
          // Escape and the Ok button close it. The deprecation notices above close on a click
          // outside as well.
          if (reason !== 'backdropClick') setConfigErrorOpen(false);
        }}
        scroll="paper"
        aria-labelledby="config-error-title"
      >
        <DialogTitle id="config-error-title">Error Loading Configs</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Orvane Central configuration files were not able to load. They have been deleted and defaults will be
            restored. Any user specified configurations will need to be reset. We also recommend closing and reopening
            Orvane Central.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfigErrorOpen(false)}>Ok</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
