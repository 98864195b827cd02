/*
 * Shows the REST server's local port as one tile that opens a port dialog. The tile displays the
 * stored port and is locked while the engine runs; the dialog edits a text of its own.
 */
import { useState } from 'react';
import type { ConfigurationView } from '../../view/link_types.js';
import { NavigationTile, SettingsList, SettingsSection } from '../forms/settings_list.js';
import { PortEntryDialog } from '../forms/port_entry_dialog.js';
import { useControllerText } from './use_controller_text.js';

/** The REST API mode's panel: the local port the REST server listens on. */
export function RestApiConfigWidget({ settings, engineRunning }: { settings: ConfigurationView; engineRunning: boolean }) {
  // The false keeps publications from resetting the text after mount, so digits typed and
  // dismissed come back on reopening until the panel is mounted afresh.
  const [_restPortController, setPortText] = useControllerText((s) => String(s.restLocalPort), false);
  const [open, setOpen] = useState(false);
  return (
    <>
      <SettingsList dataKey="docs.appModeSettingsBody">
        <SettingsSection title="Rest API Settings">
          <NavigationTile label="Rest API Port" value={String(settings.restLocalPort)} enabled={!engineRunning} onClick={() => setOpen(true)} />
        </SettingsSection>
      </SettingsList>
      <PortEntryDialog
        open={open}
        title="Local Port"
        hint="Local Port"
        setting="restLocalPort"
        text={_restPortController}
        onTextChange={setPortText}
        onClose={() => setOpen(false)}
      />
    </>
  );
}
