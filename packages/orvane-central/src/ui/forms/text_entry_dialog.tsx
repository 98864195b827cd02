import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useId } from 'react';
import { digitsOnly } from './digits_only.js';

/**
 * A dialog with one single-line field. Submitting from the keyboard accepts, like "OK"; tapping
 * outside dismisses. The text lives with the caller, so it survives "Cancel" and a refused entry.
 * With `digits` the field admits digits only and asks for the number keyboard.
 */
export function TextEntryDialog({ open, title, hint, text, onTextChange, onAccept, onDismiss, digits = false, withActions = true, helperText, error }: {
  open: boolean;
  title: string;
  hint: string;
  text: string;
  onTextChange: (text: string) => void;
  onAccept: () => void;
  onDismiss: () => void;
  digits?: boolean;
  withActions?: boolean;
  /** What the field accepts, shown below it. */
  helperText?: string;
  /** Why the last entry was refused; shown in place of the helper text, the field marked. */
  error?: string;
}) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onAccept();
        }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent sx={{ pb: withActions ? 1 : 3 }}>
          <TextField
            autoFocus
            fullWidth
            placeholder={hint}
            value={text}
            onChange={(event) => onTextChange(digits ? digitsOnly(event.target.value) : event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': hint, inputMode: digits ? 'numeric' : 'text', autoComplete: 'off', spellCheck: false } }}
            error={error !== undefined}
            helperText={error ?? helperText}
            sx={{ mt: 0.5 }}
          />
        </DialogContent>
        {withActions && (
          <DialogActions>
            <Button onClick={onDismiss}>Cancel</Button>
            <Button type="submit">OK</Button>
          </DialogActions>
        )}
      </form>
    </Dialog>
  );
}
