import AddIcon from '@mui/icons-material/Add';
import { Button, Typography } from '@mui/material';
import { useId } from 'react';

/** What a form still needs before its add button can be pressed, as one sentence; undefined when complete. */
export function missingFieldsText(missing: readonly string[]): string | undefined {
  if (missing.length === 0) return undefined;
  const list = missing.length === 1 ? missing[0] : `${missing.slice(0, -1).join(', ')} and ${missing[missing.length - 1]}`;
  return `To add the device, ${list}.`;
}

export interface AddDeviceButtonProps {
  /** The button's text, such as "Add Serial Device". */
  readonly label: string;
  /** Whether the form holds all the button needs; it stays disabled until then. */
  readonly complete: boolean;
  /** What is still missing, shown below the button and named as its description; undefined when nothing is. */
  readonly missing: string | undefined;
  /** A change under way: the button waits for it. */
  readonly busy?: boolean;
  /** Runs on a press; without it the button submits its form. */
  readonly onClick?: () => void;
}

/** An add-device form's add button, disabled until the form is complete, with the hint of what is missing. */
export function AddDeviceButton({ label, complete, missing, busy = false, onClick }: AddDeviceButtonProps) {
  const hintId = useId();
  return (
    <>
      <Button
        type={onClick === undefined ? 'submit' : 'button'}
        variant="contained"
        startIcon={<AddIcon />}
        disabled={!complete || busy}
        aria-describedby={missing === undefined ? undefined : hintId}
        onClick={onClick}
        sx={{ mt: 1, alignSelf: 'flex-start' }}
      >
        {label}
      </Button>
      {missing !== undefined && (
        <Typography id={hintId} data-testid="missing-fields" variant="body2" color="text.secondary" sx={{ mt: 0.75 }}>
          {missing}
        </Typography>
      )}
    </>
  );
}
