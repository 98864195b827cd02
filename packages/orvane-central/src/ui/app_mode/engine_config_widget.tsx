/*
 * Draws the engine mode's settings as switches and tiles showing the stored values, with three
 * entry dialogs behind the tiles. A switch sends its new value at once, while a dialog edits a
 * local text that goes out on accept. The settings are locked while the engine runs, except the
 * serial port switch; the switch that reveals the advanced rows stays usable too. What the rows
 * show comes from `settings`, so a change is visible once a new view arrives.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import type { ConfigurationView } from '../../view/link_types.js';
import { useExpansionValue } from '../cards/use_expansion_value.js';
import { RunningNotice } from '../forms/running_notice.js';
import { NavigationTile, PlainTile, SettingsList, SettingsSection, SwitchTile } from '../forms/settings_list.js';
import { useSettingCalls } from '../forms/setting_calls.js';
import { PortEntryDialog } from '../forms/port_entry_dialog.js';
import { TextEntryDialog } from '../forms/text_entry_dialog.js';
import { DeviceWebsocketAddressTile } from './device_websocket_address_box.js';
import { useControllerText } from './use_controller_text.js';

/** The expansion key of the advanced and experimental engine settings. */
export const advancedSettingsKey = 'advanced-settings';

/**
 * A single state value names the open dialog, so two can't be open together; undefined means none
 * is.
 */
type EngineDialog = 'serverName' | 'serverPort' | 'mdnsSuffix';

/** The engine mode's panel: server, device managers, and the advanced and experimental settings. */
export function EngineConfigWidget({ settings, engineRunning }: { settings: ConfigurationView; engineRunning: boolean }) {
  // Used for the switches and the two text dialogs.
  const calls = useSettingCalls();
  // The hub stores this choice, not the component, so it outlasts the panel. Hiding the advanced
  // rows only takes them off the screen: the settings behind them keep their stored values.
  const [advanced, setAdvanced] = useExpansionValue(advancedSettingsKey);
  // Passing true ties the text to the stored name. If the user has typed "Lab" without accepting
  // and a settings view arrives, the stored name replaces it, even when that view changed some
  // other setting.
  const [_serverNameController, setServerNameText] = useControllerText((s) => s.serverName, true);
  // The setting is a number and the dialog edits text, hence String: a port of 54817 is edited as
  // "54817". The port dialog gets the setting's name instead of an accept callback, so nothing in
  // this panel sends the port.
  const [_websocketPortController, setWebsocketPortText] = useControllerText((s) => String(s.websocketServerPort), true);
  // Not a controller text like the two above: `openMdns` loads it before the dialog shows, so its
  // starting value is never seen there.
  const [mdnsText, setMdnsText] = useState('');
  const [dialog, setDialog] = useState<EngineDialog | undefined>();
  const stopped = !engineRunning;
  // Clears only which dialog is open. The typed texts stay as they are, so a dismissed server name
  // is still there on reopening unless a publication has reset it.
  const close = (): void => setDialog(undefined);

  // The suffix must be copied here, as nothing else brings the stored value into `mdnsText`. Each
  // opening therefore starts from the stored suffix and drops an earlier entry that was not
  // accepted. React batches the two updates, so the dialog opens with the text already in place.
  const openMdns = (): void => {
    setMdnsText(settings.mdnsSuffix);
    setDialog('mdnsSuffix');
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SettingsList dataKey="docs.appModeSettingsBody">
        <SettingsSection title="Server Settings">
          <SwitchTile
            label="Start Server when Orvane Central Launches"
            value={settings.startServerOnStartup}
            enabled={stopped}
            onChange={(value) => void calls.setSwitch('startServerOnStartup', value)}
          />
          <NavigationTile label="Server Name" value={settings.serverName} enabled={stopped} onClick={() => setDialog('serverName')} />
          <NavigationTile label="Server Port" value={String(settings.websocketServerPort)} enabled={stopped} onClick={() => setDialog('serverPort')} />
          <SwitchTile
            label="Listen on all network interfaces"
            value={settings.websocketServerAllInterfaces}
            enabled={stopped}
            onChange={(value) => void calls.setSwitch('websocketServerAllInterfaces', value)}
          />
        </SettingsSection>
        <SettingsSection title="Device Managers">
          <SwitchTile label="Bluetooth LE" value={settings.useBluetoothLE} enabled={stopped} onChange={(value) => void calls.setSwitch('useBluetoothLE', value)} />
          <PlainTile centred>
            <Typography sx={{ color: 'text.secondary', fontSize: 14, width: '100%' }}>Other Device Managers are in Advanced Settings Below</Typography>
          </PlainTile>
        </SettingsSection>
        <SettingsSection title="Advanced/Experimental Settings">
          <SwitchTile label="Show Advanced/Experimental Settings" value={advanced} onChange={setAdvanced} />
          {advanced && (
            <SwitchTile
              label="Broadcast Server Info via mDNS"
              value={settings.broadcastServerMdns}
              enabled={stopped}
              onChange={(value) => void calls.setSwitch('broadcastServerMdns', value)}
            />
          )}
          {advanced && <NavigationTile label="mDNS Identifier Suffix (Optional)" value={settings.mdnsSuffix} enabled={stopped} onClick={openMdns} />}
        </SettingsSection>
        {advanced && (
          <SettingsSection title="Advanced Device Managers">
            <SwitchTile
              label="Device Websocket Server"
              value={settings.useDeviceWebsocketServer}
              enabled={stopped}
              onChange={(value) => void calls.setSwitch('useDeviceWebsocketServer', value)}
            />
            {settings.useDeviceWebsocketServer && <DeviceWebsocketAddressTile />}
            <SwitchTile
              label="Simulated Devices"
              value={settings.useSimulatedDevices}
              enabled={stopped}
              onChange={(value) => void calls.setSwitch('useSimulatedDevices', value)}
            />
            {/* Only the device type page reads it, so it can change while the engine runs. */}
            <SwitchTile label="Serial Port Devices" value={settings.useSerialPort} onChange={(value) => void calls.setSwitch('useSerialPort', value)} />
          </SettingsSection>
        )}
      </SettingsList>
      <RunningNotice shown={engineRunning} />
      <TextEntryDialog
        open={dialog === 'serverName'}
        title="Server Name"
        hint="Server Name Entry"
        text={_serverNameController}
        onTextChange={setServerNameText}
        onAccept={() => {
          // Nothing is awaited: the dialog closes at once, and the tile shows the old name until a
          // view with the new one arrives.
          calls.setText('serverName', _serverNameController);
          close();
        }}
        onDismiss={close}
      />
      <PortEntryDialog
        open={dialog === 'serverPort'}
        title="Server Port"
        hint="Server Port Entry"
        setting="websocketServerPort"
        text={_websocketPortController}
        onTextChange={setWebsocketPortText}
        onClose={close}
      />
      <TextEntryDialog
        open={dialog === 'mdnsSuffix'}
        title="mDNS Suffix"
        hint="mDNS Suffix Entry"
        withActions={false}
        text={mdnsText}
        onTextChange={setMdnsText}
        onAccept={() => {
          // Sends the text as typed, with no trimming or check at this point. This dialog also
          // sets `withActions` to false, unlike the server name dialog.
          calls.setText('mdnsSuffix', mdnsText);
          close();
        }}
        onDismiss={close}
      />
    </Box>
  );
}
