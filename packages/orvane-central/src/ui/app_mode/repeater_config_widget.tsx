/*
 * Shows the repeater's local port and remote address as two tiles, each opening an entry dialog,
 * and locks both tiles while the engine runs. The tiles read the stored settings and the dialogs a
 * local text, so an entry that was not accepted never shows on a tile.
 */
import { useState } from 'react';
import type { ConfigurationView } from '../../view/link_types.js';
import { NavigationTile, SettingsList, SettingsSection } from '../forms/settings_list.js';
import { useSettingCalls } from '../forms/setting_calls.js';
import { PortEntryDialog } from '../forms/port_entry_dialog.js';
import { TextEntryDialog } from '../forms/text_entry_dialog.js';
import { useControllerText } from './use_controller_text.js';

/** The repeater mode's panel: the local port and the remote server it relays to. */
export function RepeaterConfigWidget({ settings, engineRunning }: { settings: ConfigurationView; engineRunning: boolean }) {
  const calls = useSettingCalls();
  // With false the text is taken from the settings when the panel mounts, and later publications
  // leave it alone. An address typed and then dismissed is there again on reopening, even if the
  // stored one has changed since.
  const [_repeaterAddressController, setAddressText] = useControllerText((s) => s.repeaterRemoteAddress, false);
  const [_repeaterPortController, setPortText] = useControllerText((s) => String(s.repeaterLocalPort), false);
  // Names the one open dialog, or undefined for none.
  const [dialog, setDialog] = useState<'port' | 'address' | undefined>();
  const close = (): void => setDialog(undefined);
  return (
    <>
      <SettingsList dataKey="docs.appModeSettingsBody">
        <SettingsSection title="Repeater Settings">
          <NavigationTile label="Repeater Port" value={String(settings.repeaterLocalPort)} enabled={!engineRunning} onClick={() => setDialog('port')} />
          <NavigationTile label="Remote Server Address" value={settings.repeaterRemoteAddress} enabled={!engineRunning} onClick={() => setDialog('address')} />
        </SettingsSection>
      </SettingsList>
      <PortEntryDialog
        open={dialog === 'port'}
        title="Local Port"
        hint="Local Port"
        setting="repeaterLocalPort"
        text={_repeaterPortController}
        onTextChange={setPortText}
        onClose={close}
      />
      <TextEntryDialog
        open={dialog === 'address'}
        title="Remote Server Address"
        hint="Remote Server Address"
        text={_repeaterAddressController}
        onTextChange={setAddressText}
        onAccept={() => {
          // The address goes out as typed and the dialog closes without waiting for an answer.
          calls.setText('repeaterRemoteAddress', _repeaterAddressController);
          close();
        }}
        onDismiss={close}
      />
    </>
  );
}
