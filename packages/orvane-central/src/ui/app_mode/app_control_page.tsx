/*
 * Renders the app mode page from one settings view: a selector on top and, below it, the panel of
 * the stored mode. Picking a mode sends a call over the link and changes nothing locally, so
 * selector and panel move together once a view with the new mode arrives. The selector is disabled
 * while the engine runs, and the panels get the same flag to lock their own rows.
 */
import { Box, MenuItem, Paper, Select } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppModeName } from '../../view/link_types.js';
import { useSettingsView } from '../forms/setting_calls.js';
import { useLink } from '../link/link_context.js';
import { appModeLabel, offeredAppModes } from './app_mode_names.js';
import { EngineConfigWidget } from './engine_config_widget.js';
import { RepeaterConfigWidget } from './repeater_config_widget.js';
import { RestApiConfigWidget } from './rest_api_config_widget.js';

/** The app mode page: what the engine runs as, and the settings of that mode. */
export function AppControlPage() {
  const link = useLink();
  const page = useSettingsView();
  const tones = useTheme().palette.tones;
  // Nothing is drawn until the settings are there. The hooks stand above this return because React
  // needs the same hooks in the same order on each render.
  if (!page) return null;
  const { settings, engineRunning } = page;
  const offered = offeredAppModes(settings.allowExperimentalRestServer);
  const current = settings.appMode;

  // The selector reads its value from `settings`, so a failed call leaves the old mode on screen
  // and shows up only in the console.
  const choose = (mode: string): void => {
    void link.call('configuration', 'setAppMode', { mode }).catch((error: unknown) => console.error('Could not store the app mode:', error));
  };

  // The Record type demands an entry for each AppModeName. The entries are functions, so only the
  // shown panel's element is built. The lookup goes by `current`, not by `offered`: a stored
  // restApi mode keeps its panel even when the selector has no entry for it.
  const panels: Record<AppModeName, () => ReactNode> = {
    engine: () => <EngineConfigWidget settings={settings} engineRunning={engineRunning} />,
    repeater: () => <RepeaterConfigWidget settings={settings} engineRunning={engineRunning} />,
    restApi: () => <RestApiConfigWidget settings={settings} engineRunning={engineRunning} />,
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: { xs: 1.5, sm: 3 }, pt: { xs: 1.5, sm: 2.5 } }}>
        <Paper
          data-key="docs.appModeSelector"
          elevation={3}
          sx={{ maxWidth: 760, mx: 'auto', borderRadius: '16px', bgcolor: tones.primaryContainer, color: tones.onPrimaryContainer, px: 2.5, py: 1 }}
        >
          <Select
            variant="standard"
            disableUnderline
            fullWidth
            displayEmpty
            disabled={engineRunning}
            // A stored REST API mode whose server is no longer allowed has no entry; its caption still shows.
            value={offered.includes(current) ? current : ''}
            renderValue={() => appModeLabel(current)}
            onChange={(event) => choose(event.target.value)}
            inputProps={{ 'aria-label': 'App Mode' }}
            sx={{ fontSize: 18, fontWeight: 500, color: 'inherit', '& .MuiSelect-icon': { color: 'inherit' } }}
          >
            {offered.map((mode) => (
              <MenuItem key={mode} value={mode}>
                {appModeLabel(mode)}
              </MenuItem>
            ))}
          </Select>
        </Paper>
      </Box>
      {panels[current]()}
    </Box>
  );
}
