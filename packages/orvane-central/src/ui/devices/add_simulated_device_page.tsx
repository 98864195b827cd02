/*
 * Lists the simulated devices already set up and adds new ones from a template, with an optional
 * name. Templates and devices both come from the device configuration; only the typed name and the
 * chosen template id are local state. Add and remove calls are sent without waiting for their
 * result, so the list changes when the configuration does and not at the click.
 */
import { Box, Divider, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { AddDeviceButton, missingFieldsText } from './add_device_button.js';
import { archetypeSummary, simulatedEntryTexts, sortedArchetypes } from './add_device_display.js';
import { DetailHeader } from './detail_header.js';
import { useDeviceCall, useDeviceConfiguration } from './device_hooks.js';
import { ConfigEntryCard, FormPanel } from './form_elements.js';

/** Fake test devices made from the engine's built-in templates. */
export function AddSimulatedDevicePage({ onBack }: { onBack: () => void }) {
  const configuration = useDeviceConfiguration();
  const call = useDeviceCall();
  const [displayName, setDisplayName] = useState('');
  // Holds the id and not the template, so each render looks the choice up in the current list.
  const [selected, setSelected] = useState<string | null>(null);
  // One sorted list serves both the menu and the template names on the existing cards; it is empty
  // while there is no configuration.
  const archetypes = sortedArchetypes(configuration?.simulatedArchetypes ?? []);
  const devices = configuration?.simulatedDevices ?? [];
  // Undefined before a choice and also when the chosen id has left the list; the select then shows
  // empty and the button is not complete.
  const chosen = archetypes.find((archetype) => archetype.id === selected);
  // Nothing is missing once a template is chosen. An empty template list gets its own message,
  // because asking the user to choose would not help there.
  const missing = chosen !== undefined ? undefined : archetypes.length === 0 ? 'No device templates are available.' : missingFieldsText(['choose a device template']);

  const add = (): void => {
    if (selected === null) return;
    // Spaces alone count as no name: "  " is sent as null, and " Desk " as "Desk".
    const name = displayName.trim();
    void call('userDeviceConfiguration', 'addSimulatedDevice', { archetypeId: selected, displayName: name === '' ? null : name });
    // Both fields are cleared without waiting for the call. With the choice back at null, another
    // add stops at the check above until a template is picked again.
    setDisplayName('');
    setSelected(null);
  };

  return (
    <Box data-testid="add-simulated-device" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <DetailHeader title="Manage Simulated Devices" onBack={onBack} backTooltip="Back" />
      <FormPanel maxWidth={600}>
        {devices.length > 0 && (
          <>
            <Box data-key="docs.advancedDevice.existingDevices">
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
                Existing Simulated Devices
              </Typography>
              {devices.map((entry) => {
                // A device "Desk" with id d1 from template "Lamp" gives the title "Desk" and the
                // subtitle "Lamp · d1"; without a name it gives "Lamp" and "d1". If the template
                // is not in the list, its id stands in for its name.
                const texts = simulatedEntryTexts(entry, archetypes);
                return (
                  <ConfigEntryCard
                    key={entry.id}
                    title={texts.title}
                    subtitle={texts.subtitle}
                    onDelete={() => void call('userDeviceConfiguration', 'removeSimulatedDevice', { id: entry.id })}
                  />
                );
              })}
            </Box>
            <Divider sx={{ my: 2 }} />
          </>
        )}
        <Box data-key="docs.advancedDevice.addDevice" sx={{ display: 'flex', flexDirection: 'column' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>
            Add New Simulated Device
          </Typography>
          <TextField
            select
            size="small"
            label="Device Template"
            value={chosen === undefined ? '' : chosen.id}
            onChange={(event) => setSelected(event.target.value)}
            sx={{ my: 1 }}
          >
            {archetypes.map((archetype) => (
              <MenuItem key={archetype.id} value={archetype.id}>
                {archetype.name}
              </MenuItem>
            ))}
          </TextField>
          {chosen !== undefined && (
            <Typography data-testid="archetype-summary" variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              {archetypeSummary(chosen)}
            </Typography>
          )}
          <TextField
            label="Display Name (Optional)"
            size="small"
            value={displayName}
            onChange={(event) => setDisplayName(event.target.value)}
            sx={{ my: 1 }}
            slotProps={{ htmlInput: { autoComplete: 'off' } }}
          />
          <AddDeviceButton label="Add Simulated Device" complete={chosen !== undefined} missing={missing} onClick={add} />
        </Box>
      </FormPanel>
    </Box>
  );
}
