/*
 * Lists the names registered for websocket devices and adds new ones, each tied to a protocol. The
 * protocol lives in a notifier shared with the dropdown, the name in plain state, and the checks
 * are worked out from both on each render. Submitting the form runs the add through the same
 * change object that the delete buttons use, so a failure of either shows above the button. The
 * list comes from the configuration and is not edited locally.
 */
import { Box, Divider, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { DeviceWebsocketAddressBox } from '../app_mode/device_websocket_address_box.js';
import { AddDeviceButton, missingFieldsText } from './add_device_button.js';
import { deviceProtocolChoices, websocketNameCheck } from './add_device_checks.js';
import { ChangeFailure } from './change_failure.js';
import { DetailHeader } from './detail_header.js';
import { useDeviceConfiguration } from './device_hooks.js';
import { ConfigEntryCard, FormPanel, StatefulDropdownButton } from './form_elements.js';
import { useConfigChange } from './use_config_change.js';
import { useNotifierValue, ValueNotifier } from './value_notifier.js';

/** The names under which websocket devices connect to the engine's device websocket server. */
export function AddWebsocketDevicePage({ onBack }: { onBack: () => void }) {
  const configuration = useDeviceConfiguration();
  const change = useConfigChange();
  const [typed, setTyped] = useState('');
  // One notifier for the life of the page: the dropdown gets this object and the next line reads
  // its value, so both have to hold the same instance.
  const protocol = useMemo(() => new ValueNotifier(''), []);
  const chosenProtocol = useNotifierValue(protocol);
  const protocols = deviceProtocolChoices(configuration?.protocols ?? []);
  // Besides filling the list of existing devices, these entries go to the name check below.
  const specifiers = configuration?.websocketSpecifiers ?? [];
  // The trimmed text is what gets sent, and it also decides whether a name was entered: "  "
  // counts as empty.
  const name = typed.trim();
  const check = websocketNameCheck(typed, specifiers);
  const complete = chosenProtocol !== '' && name !== '' && check.error === undefined;
  // Speaks only of empty fields. A name that the check refuses also keeps complete false, but its
  // reason appears under the name field instead.
  const missing = missingFieldsText([...(chosenProtocol === '' ? ['choose a protocol type'] : []), ...(name === '' ? ['enter a device name'] : [])]);

  const add = async (): Promise<void> => {
    // The submit handler calls this without a test of its own, so an incomplete form or a change
    // still under way has to be stopped here.
    if (!complete || change.busy) return;
    // A change that did not succeed leaves the name and protocol as they are, so the user can
    // correct them and submit again.
    if (!(await change.run('add the websocket device', 'addWebsocketDeviceName', { protocol: chosenProtocol, name }))) return;
    setTyped('');
    // Writing to the notifier empties the dropdown too, so the next device needs its protocol
    // chosen afresh.
    protocol.value = '';
  };

  // Cards are keyed by protocol and name, the same pair that removal sends, so one name under two
  // protocols gives two separate cards.
  return (
    <Box data-testid="add-websocket-device" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DetailHeader title="Manage Websocket Devices" onBack={onBack} backTooltip="Back" />
      <FormPanel maxWidth={600}>
        {specifiers.length > 0 && (
          <>
            <Box data-key="docs.advancedDevice.existingDevices">
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
                Existing Websocket Devices
              </Typography>
              {specifiers.map((specifier) => (
                <ConfigEntryCard
                  key={`${specifier.protocol}\u0000${specifier.name}`}
                  title={specifier.name}
                  subtitle={specifier.protocol}
                  onDelete={() => void change.run('remove the websocket device', 'removeWebsocketDeviceName', { protocol: specifier.protocol, name: specifier.name })}
                />
              ))}
            </Box>
            <Divider sx={{ my: 2 }} />
          </>
        )}
        <Box
          component="form"
          noValidate
          data-key="docs.advancedDevice.addDevice"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            void add();
          }}
          sx={{ display: 'flex', flexDirection: 'column' }}
        >
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
            Add New Websocket Device
          </Typography>
          <DeviceWebsocketAddressBox />
          <StatefulDropdownButton items={protocols} label="Protocol Type" valueNotifier={protocol} helperText="The protocol the device speaks." />
          <TextField
            label="Device Name"
            size="small"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            error={check.error !== undefined}
            helperText={check.error ?? 'The name the device gives when it connects to the address above.'}
            sx={{ my: 1 }}
            slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
          />
          <ChangeFailure change={change} />
          <AddDeviceButton label="Add Websocket Device" complete={complete} missing={missing} busy={change.busy} />
        </Box>
      </FormPanel>
    </Box>
  );
}
