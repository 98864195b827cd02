/*
 * Offers two resets, each behind a confirmation dialog. A press on a tile stores a request with
 * the texts and the action; the dialog is open exactly while a request is set. On "Ok" the dialog
 * gives the action the link and its own close function, and the action calls that once the hub has
 * answered. If the call fails, the dialog stays open with the error, and "Ok" can be pressed
 * again.
 */
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId, useState } from 'react';
import { useLink } from '../link/link_context.js';
import type { LinkClient } from '../link/link_client.js';
import { NavigationTile, SettingsSection } from '../forms/settings_list.js';

/** A reset the confirmation dialog runs: it closes the dialog itself when it has finished. */
type ResetAction = (closeDialog: () => void, link: LinkClient) => Promise<void>;

/**
 * What the dialog needs for one reset; undefined in its place means that no dialog is open.
 */
interface ResetRequest {
  readonly title: string;
  readonly message: string;
  readonly action: ResetAction;
}

/** Deletes the user device configuration file; the hub then rebuilds every holder from disk. */
const userDeviceConfigurationReset: ResetAction = async (closeDialog, link) => {
  // Awaited before closing: if the call rejects, the close is not reached and the error ends in
  // the dialog's catch.
  await link.call('appReset', 'resetUserDeviceConfiguration', {});
  closeDialog();
};

/** Deletes the downloaded and user configuration files and resets every setting; the hub then rebuilds. */
const applicationConfigurationReset: ResetAction = async (closeDialog, link) => {
  await link.call('appReset', 'resetApplicationConfiguration', {});
  closeDialog();
};

/**
 * The tile text is the caption in the list and the title is the dialog's heading; they differ in
 * the second entry. The tile text is also the React key, so it must be unique.
 */
const resets = [
  {
    tile: 'Reset User Device Configuration',
    title: 'Reset User Device Configuration',
    message:
      'This will erase the user device configuration, which stores per-device info. It is recommended to stop and restart the application after this step.',
    action: userDeviceConfigurationReset,
  },
  {
    tile: 'Reset Application Configuration',
    title: 'Reset Application to Defaults',
    message: 'This will erase all configuration and downloaded engine/config files. It is recommended to stop and restart the application after this step.',
    action: applicationConfigurationReset,
  },
] as const;

/** The reset confirmation: tapping outside does not close it; "Ok" runs the action, "Cancel" closes. */
function ResetDialog({ request, onClose }: { request: ResetRequest | undefined; onClose: () => void }) {
  const link = useLink();
  const titleId = useId();
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  // Clears the local state as well as the request, because this component stays mounted between
  // uses. Otherwise the next request would open with disabled buttons or an old error.
  const close = (): void => {
    setRunning(false);
    setFailure(undefined);
    onClose();
  };
  const ok = (): void => {
    // While the dialog fades out the request is already undefined, so a late press does nothing.
    if (!request) return;
    setRunning(true);
    setFailure(undefined);
    // Only failure is handled here. Success relies on the action calling close, which also resets
    // the running flag; an action that resolved without it would leave both buttons disabled.
    request.action(close, link).catch((error: unknown) => {
      setRunning(false);
      setFailure(error instanceof Error ? error.message : String(error));
    });
  };
  return (
    <Dialog
      open={request !== undefined}
      onClose={(_event, reason) => {
        // The other reason is the Escape key, which therefore works like "Cancel", except that it
        // is ignored while a reset runs.
        if (reason !== 'backdropClick' && !running) close();
      }}
      aria-labelledby={titleId}
      maxWidth="sm"
      scroll="paper"
    >
      <DialogTitle id={titleId}>{request?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{request?.message}</DialogContentText>
        <DialogContentText sx={{ mt: 2 }}>Would you like to continue?</DialogContentText>
        {failure !== undefined && (
          <Alert severity="error" sx={{ mt: 2 }}>
            The reset did not finish: {failure}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={ok} disabled={running}>
          Ok
        </Button>
        <Button onClick={close} disabled={running}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The "Reset Application" section; both resets are disabled while the engine runs. */
export function SettingsResetWidget({ engineRunning }: { engineRunning: boolean }) {
  const [request, setRequest] = useState<ResetRequest | undefined>();
  // The arguments come as message, action, title. The first and last are both strings, so the
  // compiler would not notice if they were swapped.
  const _showResetDialog = (message: string, action: ResetAction, title: string): void => setRequest({ title, message, action });
  return (
    <>
      <SettingsSection title="Reset Application">
        {resets.map((reset) => (
          <NavigationTile key={reset.tile} label={reset.tile} enabled={!engineRunning} onClick={() => _showResetDialog(reset.message, reset.action, reset.title)} />
        ))}
      </SettingsSection>
      <ResetDialog request={request} onClose={() => setRequest(undefined)} />
    </>
  );
}
