/*
 * Lays out the settings page as a list of sections with a notice about the running engine beneath
 * it. The page takes the settings and the engine state from one view and hands them down, so the
 * sections drawn in one render work from the same values. Changes go the other way, as calls, such
 * as the one made here for the REST server switch.
 */
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import { Box, Button } from '@mui/material';
import { RunningNotice } from '../forms/running_notice.js';
import { PlainTile, SettingsList, SettingsSection, SwitchTile } from '../forms/settings_list.js';
import { useSettingCalls, useSettingsView } from '../forms/setting_calls.js';
import { useNavigationCubit } from '../navigation/navigation_context.js';
import { useSideRailShown } from '../navigation/use_side_rail.js';
import { AdvancedProcessSettings } from './advanced_process_settings.js';
import { SettingsAppWidget } from './settings_app_widget.js';
import { SettingsResetWidget } from './settings_reset_widget.js';
import { SettingsVersionWidget } from './settings_version_widget.js';

/** The settings page: versions, app settings, experimental features, resets and the advanced process settings. */
export function SettingPage() {
  const page = useSettingsView();
  const calls = useSettingCalls();
  const navigation = useNavigationCubit();
  // With the setting on but the window below the theme's "sm" breakpoint this is false, so the
  // help button appears.
  const sideRail = useSideRailShown();
  // Until there is a view, nothing is drawn. The check stands after the hooks, which must run in
  // the same order on each render.
  if (!page) return null;
  // The engine state goes to the version, reset and advanced sections, which lock controls by it;
  // the app settings do not receive it.
  const { settings, engineRunning } = page;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SettingsList>
        {/* The help page has its own rail entry; wherever the bottom bar shows (on a phone too), it is reached from here. */}
        {!sideRail && (
          <SettingsSection>
            <PlainTile centred>
              <Button variant="outlined" startIcon={<HelpOutlineIcon />} onClick={() => navigation.goAbout()}>
                Help / About
              </Button>
            </PlainTile>
          </SettingsSection>
        )}
        <SettingsVersionWidget configuration={settings} engineRunning={engineRunning} />
        <SettingsAppWidget configuration={settings} />
        <SettingsSection title="Experimental Features">
          <SwitchTile
            label="REST Server"
            value={settings.allowExperimentalRestServer}
            onChange={(value) => void calls.setSwitch('allowExperimentalRestServer', value)}
          />
        </SettingsSection>
        <SettingsResetWidget engineRunning={engineRunning} />
        <AdvancedProcessSettings configuration={settings} engineRunning={engineRunning} />
      </SettingsList>
      <RunningNotice shown={engineRunning} />
    </Box>
  );
}
