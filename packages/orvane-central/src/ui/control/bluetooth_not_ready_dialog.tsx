/*
 * Shows a message in a dialog that is open exactly while `message` is defined, so the caller
 * closes it by clearing the message in `onClose`.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

/** Says why the engine was not started: Bluetooth cannot be used. */
export function BluetoothNotReadyDialog({ message, onClose }: { message: string | undefined; onClose: () => void }) {
  // Escape and a click on the backdrop reach `onClose` too, not just the button.
  return (
    <Dialog open={message !== undefined} onClose={onClose} aria-labelledby="bluetooth-title">
      <DialogTitle id="bluetooth-title">Bluetooth Not Ready</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
