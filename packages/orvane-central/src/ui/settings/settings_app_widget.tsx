/*
 * Builds the section for the theme, the navigation layout, the on/off preferences and the way to
 * the log page. The values come from the configuration passed in, and a change is sent out as a
 * call without a copy being kept here. The on/off rows share one setter that takes the name of the
 * setting, while the theme has a call of its own. The only local state is whether the theme dialog
 * is open.
 */
import { useState } from 'react';
import type { ConfigurationView, ThemeModeName } from '../../view/link_types.js';
import { NavigationTile, SettingsSection, SwitchTile } from '../forms/settings_list.js';
import { useSettingCalls } from '../forms/setting_calls.js';
import { useLink } from '../link/link_context.js';
import { useNavigationCubit } from '../navigation/navigation_context.js';
import { themeCaption } from './theme_choices.js';
import { ThemeDialog } from './theme_dialog.js';

/** The "App Settings" section: theme, navigation layout, update check at launch, crash reporting, chat presence, log submission. */
export function SettingsAppWidget({ configuration }: { configuration: ConfigurationView }) {
  const link = useLink();
  const calls = useSettingCalls();
  const navigation = useNavigationCubit();
  const [themeOpen, setThemeOpen] = useState(false);

  // Closes the dialog before the call is sent, so it does not wait for the reply. If the call
  // fails, the error goes to the console and the tile keeps the caption of the theme in the
  // configuration.
  const chooseTheme = (value: ThemeModeName): void => {
    setThemeOpen(false);
    void link.call('configuration', 'setThemeMode', { value }).catch((error: unknown) => console.error('Could not store the theme:', error));
  };

  // Choosing a theme and dismissing the dialog both clear the open flag, but only choosing sends a
  // call.
  return (
    <>
      <SettingsSection title="App Settings">
        <NavigationTile label="Theme" value={themeCaption(configuration.themeMode)} onClick={() => setThemeOpen(true)} />
        <SwitchTile
          label="Side Navigation Bar"
          value={configuration.useSideNavigationBar}
          onChange={(value) => void calls.setSwitch('useSideNavigationBar', value)}
        />
        <SwitchTile
          label="Check For Updates when Orvane Central Launches"
          value={configuration.checkForUpdateOnStart}
          onChange={(value) => void calls.setSwitch('checkForUpdateOnStart', value)}
        />
        <SwitchTile label="Crash Reporting" value={configuration.crashReporting} onChange={(value) => void calls.setSwitch('crashReporting', value)} />
        <SwitchTile
          label="Discord Rich Presence"
          value={configuration.useDiscordRichPresence}
          onChange={(value) => void calls.setSwitch('useDiscordRichPresence', value)}
        />
        <NavigationTile label="Send Logs to Developers" onClick={() => navigation.goSendLogs()} />
      </SettingsSection>
      <ThemeDialog open={themeOpen} current={configuration.themeMode} onChoose={chooseTheme} onClose={() => setThemeOpen(false)} />
    </>
  );
}
