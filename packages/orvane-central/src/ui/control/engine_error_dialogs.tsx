import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useRef, useState } from 'react';
import type { EngineFailureView } from '../../view/link_types.js';
import type { LinkSnapshot } from '../link/link_store.js';
import { useLink, useViewListener } from '../link/link_context.js';
import { openInNewTab, useDocsUrl } from '../link/docs_link.js';
import { portInUseMessage } from './engine_panel_look.js';

interface ShownFailure {
  readonly seq: number;
  readonly title: string;
  readonly message: string;
}

function describeFailure(failure: EngineFailureView): ShownFailure {
  if (failure.kind === 'EnginePortInUseState') {
    return { seq: failure.seq, title: 'Port in use', message: portInUseMessage(failure.error, failure.address, failure.port) };
  }
  return { seq: failure.seq, title: 'Engine error', message: failure.error };
}

/** The failure the tab heard of after it connected but before the panel was on screen, if any. */
function failureWhileMounting(snapshot: LinkSnapshot): EngineFailureView | undefined {
  const failure = snapshot.views.engineControl?.view.lastFailure;
  return failure && failure.seq > snapshot.failureSeqBeforeTab ? failure : undefined;
}

/**
 * The "Port in use" and "Engine error" dialogs: one per engine failure published while this tab
 * is open. Failures from before the tab connected are not shown, even though the panel mounts
 * only after the splash, when the tab has long had the link's first views.
 */
export function EngineErrorDialogs() {
  const link = useLink();
  const [shown, setShown] = useState<ShownFailure[]>(() => {
    const failure = failureWhileMounting(link.snapshot);
    return failure ? [describeFailure(failure)] : [];
  });
  const seen = useRef(Math.max(link.snapshot.failureSeqBeforeTab, link.snapshot.views.engineControl?.view.lastFailure?.seq ?? -1));
  const troubleshooting = useDocsUrl('troubleshooting');

  useViewListener((message) => {
    if (message.holder !== 'engineControl') return;
    const failure = message.view.lastFailure;
    if (!failure || failure.seq <= seen.current) return;
    seen.current = failure.seq;
    if (message.initial) return;
    setShown((list) => [...list, describeFailure(failure)]);
  });

  const current = shown[0];
  if (!current) return null;
  const close = (): void => setShown((list) => list.slice(1));
  return (
    <Dialog open onClose={close} aria-labelledby="engine-error-title" key={current.seq}>
      <DialogTitle id="engine-error-title">{current.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{current.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => openInNewTab(troubleshooting)}>Open Troubleshooting</Button>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
