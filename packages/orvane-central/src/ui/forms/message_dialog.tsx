/*
 * Wraps a Material UI dialog whose open state belongs to the caller: the button and the dialog's
 * own close requests only call onClose, and the dialog stays up until the caller changes `open`.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';

/** A dialog with a title, an optional text and one "Ok" action that closes it. */
export function MessageDialog({ open, title, text, onClose, closeOnOutsideTap = true }: {
  open: boolean;
  title: string;
  text?: string;
  onClose: () => void;
  closeOnOutsideTap?: boolean;
}) {
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // Only clicks on the backdrop are held back; the Escape key still closes the dialog.
        if (reason === 'backdropClick' && !closeOnOutsideTap) return;
        onClose();
      }}
      aria-labelledby={titleId}
      maxWidth="xs"
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {text !== undefined && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onClose}>Ok</Button>
      </DialogActions>
    </Dialog>
  );
}
