import { TextField } from '@mui/material';
import { digitsOnly } from '../forms/digits_only.js';
import type { FieldCheck } from './add_device_checks.js';

/** The baud rate of a new serial device: digits only, with a numeric keyboard; says when it is not a rate. */
export function BaudRateField({ value, onChange, check }: { value: string; onChange: (text: string) => void; check: FieldCheck }) {
  return (
    <TextField
      size="small"
      label="Baud Rate"
      value={value}
      onChange={(event) => onChange(digitsOnly(event.target.value))}
      error={check.error !== undefined}
      helperText={check.error ?? 'Bits per second, as the device expects them; 115200 for most.'}
      slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
      sx={{ my: 1 }}
    />
  );
}
