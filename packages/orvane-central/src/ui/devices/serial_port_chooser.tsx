import { MenuItem, TextField, Typography } from '@mui/material';
import type { SerialPortInfoView } from '../../view/link_types.js';
import type { FieldCheck } from './add_device_checks.js';
import { manualPortEntry, portLabel } from './add_device_display.js';

const typingHelp = 'The port\'s device path, such as /dev/ttyUSB0, or a pseudo-terminal such as /dev/pts/3.';

/**
 * The serial port of a new device: a drop-down of the detected ports ending in "Enter port
 * manually…", or, with none detected or after that entry, a field for the port's path.
 */
export function SerialPortChooser({ detected, manual, port, check, onPort, onManual }: {
  detected: readonly SerialPortInfoView[];
  manual: boolean;
  port: string;
  check: FieldCheck;
  onPort: (port: string) => void;
  onManual: () => void;
}) {
  const helperText = check.error ?? check.note;
  if (manual) {
    return (
      <TextField
        fullWidth
        size="small"
        label="Port Name"
        value={port}
        // Typing starts here once the user has asked for it; a page with no ports detected starts on the protocol.
        autoFocus={detected.length > 0}
        onChange={(event) => onPort(event.target.value)}
        error={check.error !== undefined}
        helperText={helperText ?? typingHelp}
        sx={{ my: 1 }}
        slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
      />
    );
  }
  return (
    <TextField
      select
      fullWidth
      size="small"
      label="Serial Port"
      value={detected.some((candidate) => candidate.portName === port) ? port : ''}
      onChange={(event) => {
        if (event.target.value === manualPortEntry) onManual();
        else onPort(event.target.value);
      }}
      error={check.error !== undefined}
      helperText={helperText ?? 'A port the machine lists; choose "Enter port manually…" for one it does not.'}
      slotProps={{
        select: { displayEmpty: true, renderValue: (value) => (value === '' ? <Typography color="text.secondary">Port</Typography> : String(value)) },
        inputLabel: { shrink: true },
      }}
      sx={{ my: 1 }}
    >
      {detected.map((candidate) => (
        <MenuItem key={candidate.portName} value={candidate.portName}>
          {portLabel(candidate)}
        </MenuItem>
      ))}
      <MenuItem value={manualPortEntry}>Enter port manually…</MenuItem>
    </TextField>
  );
}
