/*
 * Shows the foreground process switch and the Bluetooth permission request, together with the
 * three dialogs that answer them. Both controls send a call and wait, and a dialog opens only from
 * the reply, each through its own flag. The value given to the switch comes from the configuration
 * passed in, not from local state. One mounted flag, shared by both calls, keeps late replies from
 * setting state after the section has gone.
 */
import { useEffect, useRef, useState } from 'react';
import type { ConfigurationView } from '../../view/link_types.js';
import { MessageDialog } from '../forms/message_dialog.js';
import { NavigationTile, SettingsSection, SwitchTile } from '../forms/settings_list.js';
import { useSettingCalls } from '../forms/setting_calls.js';
import { useLink } from '../link/link_context.js';

/**
 * Worded for both directions, because the dialog opens after switching on as well as after
 * switching off.
 */
const restartText =
  'Changing to/from foregrounding requires an app restart. Please close and reopen the application to use foregrounding.';

/** What the permission request says on a machine without any Bluetooth adapter. */
const noAdapterText = 'This machine has no Bluetooth adapter, so there are no Bluetooth permissions to grant. Bluetooth LE devices need an adapter; simulated, websocket and serial devices work without one.';

/**
 * "Advanced Process Settings" (the phone's "Advanced Mobile Settings", worded for a desktop): the
 * engine host for the next start, and the Bluetooth permission request.
 */
export function AdvancedProcessSettings({ configuration, engineRunning }: { configuration: ConfigurationView; engineRunning: boolean }) {
  const link = useLink();
  const calls = useSettingCalls();
  const [restartShown, setRestartShown] = useState(false);
  const [grantedShown, setGrantedShown] = useState(false);
  const [noAdapterShown, setNoAdapterShown] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef: in development, strict mode runs the cleanup and then
    // the effect a second time, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The restart dialog depends on the result of the call: if the value was not stored, nothing has
  // changed and the dialog stays closed.
  const toggleForeground = (value: boolean): void => {
    void calls.setSwitch('useForegroundProcess', value).then((stored) => {
      if (stored && mounted.current) setRestartShown(true);
    });
  };

  const requestPermissions = (): void => {
    link
      .call('permissions', 'requestBluetoothPermissions', {})
      .then((outcome) => {
        // The hub opened the system settings itself when a permission was permanently denied.
        if (!mounted.current) return;
        // The two outcomes exclude each other, so at most one dialog opens; an outcome other than
        // these opens none.
        if (outcome === 'granted') setGrantedShown(true);
        if (outcome === 'noAdapter') setNoAdapterShown(true);
      })
      .catch((error: unknown) => console.error('Could not request the Bluetooth permissions:', error));
  };

  // The switch is locked while the engine runs, but the permission request stays available.
  return (
    <>
      <SettingsSection title="Advanced Process Settings">
        <SwitchTile label="Use Foreground Process" value={configuration.useForegroundProcess} enabled={!engineRunning} onChange={toggleForeground} />
        <NavigationTile label="Request Bluetooth Permissions" onClick={requestPermissions} />
      </SettingsSection>
      <MessageDialog open={restartShown} title="App needs restart" text={restartText} closeOnOutsideTap={false} onClose={() => setRestartShown(false)} />
      <MessageDialog open={grantedShown} title="Bluetooth permissions granted" onClose={() => setGrantedShown(false)} />
      <MessageDialog open={noAdapterShown} title="No Bluetooth adapter found" text={noAdapterText} onClose={() => setNoAdapterShown(false)} />
    </>
  );
}
