import AddIcon from '@mui/icons-material/Add';
import { Box, Button, Divider, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { sortedTexts } from './add_device_display.js';
import { DetailHeader } from './detail_header.js';
import { useDeviceCall, useDeviceConfiguration } from './device_hooks.js';
import { ConfigEntryCard, FormPanel, StatefulDropdownButton } from './form_elements.js';
import { ValueNotifier } from './value_notifier.js';

/** The names under which websocket devices connect to the engine's device websocket server. */
export function AddWebsocketDevicePage({ onBack }: { onBack: () => void }) {
  const configuration = useDeviceConfiguration();
  const call = useDeviceCall();
  const [name, setName] = useState('');
  const protocol = useMemo(() => new ValueNotifier(''), []);
  const protocols = sortedTexts(configuration?.protocols ?? []);
  const specifiers = configuration?.websocketSpecifiers ?? [];

  const add = (): void => {
    if (protocol.value === '' || name === '') return;
    void call('userDeviceConfiguration', 'addWebsocketDeviceName', { protocol: protocol.value, name });
    setName('');
    protocol.value = '';
  };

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
                  onDelete={() => void call('userDeviceConfiguration', 'removeWebsocketDeviceName', { protocol: specifier.protocol, name: specifier.name })}
                />
              ))}
            </Box>
            <Divider sx={{ my: 2 }} />
          </>
        )}
        <Box data-key="docs.advancedDevice.addDevice" sx={{ display: 'flex', flexDirection: 'column' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
            Add New Websocket Device
          </Typography>
          <StatefulDropdownButton items={protocols} label="Protocol Type" valueNotifier={protocol} />
          <TextField label="Device Address" size="small" value={name} onChange={(event) => setName(event.target.value)} sx={{ my: 1 }} slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }} />
          <Button variant="contained" startIcon={<AddIcon />} onClick={add} sx={{ mt: 1, alignSelf: 'flex-start' }}>
            Add Websocket Device
          </Button>
        </Box>
      </FormPanel>
    </Box>
  );
}
