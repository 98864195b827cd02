/*
 * Draws the editable settings of one device: two tiles that each open a text dialog, and two
 * switches that send their change at once. Edits leave through `call` together with the device's
 * identifier, and no copy of the saved settings is kept here, so a tile shows a new value only
 * when a new `definition` arrives. The section remembers just which dialog is open, while the
 * dialog keeps the draft text and the reason a text was refused. "Connect to this device" shows
 * the opposite of the `deny` flag, so it is inverted both when read and when sent.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, ListItem, ListItemButton, TextField, Typography } from '@mui/material';
import { useId, useState } from 'react';
import type { DeviceDefinitionView, DeviceIdentifierView } from '../../view/link_types.js';
import { digitsOnly } from '../forms/digits_only.js';
import { NavigationTile, SettingsSection, SwitchTile, TileSwitch } from '../forms/settings_list.js';
import { messageGapFromText } from './device_display.js';
import { useDeviceCall } from './device_hooks.js';

/** A switch tile with a line that says what the switch does. */
function DescribedSwitchTile({ label, description, value, onChange, enabled }: {
  label: string;
  description: string;
  value: boolean;
  onChange: (value: boolean) => void;
  enabled: boolean;
}) {
  // The two ids tie the switch's accessible name and description to the visible lines; `useId`
  // keeps them distinct when several tiles are on the page.
  const labelId = useId();
  const descriptionId = useId();
  return (
    <ListItem disablePadding data-tile={label}>
      <ListItemButton
        role="switch"
        aria-checked={value}
        aria-labelledby={labelId}
        aria-describedby={descriptionId}
        disabled={!enabled}
        onClick={() => onChange(!value)}
        sx={{ minHeight: 56, px: 2, py: 1, gap: 2 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={labelId} sx={{ fontSize: 16, lineHeight: 1.4 }}>
            {label}
          </Typography>
          <Typography id={descriptionId} variant="body2" color="text.secondary">
            {description}
          </Typography>
        </Box>
        <TileSwitch checked={value} />
      </ListItemButton>
    </ListItem>
  );
}

/** What the message gap field accepts. */
const messageGapHelp = 'A whole number of milliseconds from 0 to 4294967295; empty for the default.';

/** A dialog with one line of text; submitting from the keyboard is the same as "Ok". */
function TextDialog({ title, hint, initial, digits, onOk, onClear, onClose, helperText, refusal }: {
  title: string;
  hint: string;
  initial: string;
  /**
   * When true, typed text goes through `digitsOnly` and touch devices are asked for a numeric
   * keyboard.
   */
  digits: boolean;
  onOk: (text: string) => void;
  /**
   * The Clear button is drawn only when this is given.
   */
  onClear?: () => void;
  onClose: () => void;
  /** What the field accepts, shown below it. */
  helperText?: string;
  /** Why a text cannot be taken; the dialog then stays open and says so. */
  refusal?: (text: string) => string | undefined;
}) {
  const titleId = useId();
  // `initial` is read only when the dialog mounts. The section mounts it anew at each opening, so
  // the draft starts from the current setting, and a later change of the setting does not
  // overwrite what is being typed.
  const [text, setText] = useState(initial);
  const [refused, setRefused] = useState<string | undefined>();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page.
          event.preventDefault();
          // With no `refusal` given this is undefined, so every text is accepted, as for the
          // display name.
          const why = refusal?.(text);
          setRefused(why);
          // Tests the local `why` and not `refused`, because the state set just above is not
          // visible until the next render.
          if (why === undefined) onOk(text);
        }}
      >
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent sx={{ pb: 1 }}>
          <TextField
            autoFocus
            fullWidth
            placeholder={hint}
            value={text}
            onChange={(event) => {
              // Typing withdraws the refusal, so the error does not stay beside a text it was not
              // about and the normal help returns.
              setRefused(undefined);
              setText(digits ? digitsOnly(event.target.value) : event.target.value);
            }}
            slotProps={{ htmlInput: { 'aria-label': hint, inputMode: digits ? 'numeric' : 'text', autoComplete: 'off', spellCheck: false } }}
            error={refused !== undefined}
            helperText={refused ?? helperText}
            sx={{ mt: 0.5 }}
          />
        </DialogContent>
        <DialogActions>
          {onClear !== undefined && <Button onClick={onClear}>Clear</Button>}
          <Button onClick={onClose}>Cancel</Button>
          <Button type="submit">Ok</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** The device's own settings: its name, its message gap, and whether it may connect. Editable only while the engine is stopped. */
export function DeviceConfigSection({ identifier, definition, engineRunning }: {
  identifier: DeviceIdentifierView;
  definition: DeviceDefinitionView;
  engineRunning: boolean;
}) {
  const call = useDeviceCall();
  const [dialog, setDialog] = useState<'displayName' | 'messageGap' | null>(null);
  const enabled = !engineRunning;
  const close = (): void => setDialog(null);
  // Null means the default gap, while 0 is a real setting. The tests below therefore compare with
  // null: 0 shows as "0", not as "Default".
  const gap = definition.messageGapMs;
  return (
    <Box data-key="docs.deviceDetail.configuration" sx={{ px: 2, py: 2 }}>
      <SettingsSection title="Configuration">
        <NavigationTile label="Display Name" value={definition.displayName ?? ''} enabled={enabled} onClick={() => setDialog('displayName')} />
        <NavigationTile label="Message Gap (ms)" value={gap === null ? 'Default' : String(gap)} enabled={enabled} onClick={() => setDialog('messageGap')} />
        <SwitchTile
          label="Connect to this device"
          value={!definition.deny}
          enabled={enabled}
          onChange={(value) => void call('userDeviceConfiguration', 'updateDeviceDeny', { device: identifier, deny: !value })}
        />
        <DescribedSwitchTile
          label="Only connect to this device"
          description="When enabled, only devices with this flag will connect"
          value={definition.allow}
          enabled={enabled}
          onChange={(value) => void call('userDeviceConfiguration', 'updateDeviceAllow', { device: identifier, allow: value })}
        />
      </SettingsSection>
      {dialog === 'displayName' && (
        <TextDialog
          title="Display Name"
          hint="Display Name Entry"
          initial={definition.displayName ?? ''}
          digits={false}
          onClose={close}
          onOk={(text) => {
            close();
            // An emptied name goes out as the empty text, not null; `shownName` treats the two
            // alike and falls back to the hardware name.
            void call('userDeviceConfiguration', 'updateDisplayName', { device: identifier, displayName: text });
          }}
        />
      )}
      {dialog === 'messageGap' && (
        <TextDialog
          title="Message Gap (ms)"
          hint="Leave empty for default"
          initial={gap === null ? '' : String(gap)}
          digits
          helperText={messageGapHelp}
          refusal={(text) => (text !== '' && messageGapFromText(text) === null ? `Too long a gap. ${messageGapHelp}` : undefined)}
          onClose={close}
          onOk={(text) => {
            close();
            // The refusal has already passed here, so null can only come from an empty field: ""
            // sends null, "250" sends 250, and "4294967296" is one too large and never gets this
            // far.
            void call('userDeviceConfiguration', 'updateMessageGapMs', { device: identifier, messageGapMs: messageGapFromText(text) });
          }}
          onClear={() => {
            close();
            // Clear skips the form's submit and its refusal, so it sends null whatever the field
            // holds.
            void call('userDeviceConfiguration', 'updateMessageGapMs', { device: identifier, messageGapMs: null });
          }}
        />
      )}
    </Box>
  );
}
