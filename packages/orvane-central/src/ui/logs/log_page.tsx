/*
 * Joins the stored log level to the live list and keeps the error marker cleared while the page is
 * shown. The level travels in a loop: the configuration holder supplies it, the select shows it, a
 * choice goes out as a call on the link, and the select moves once the holder carries the new
 * value. The same entry is handed to the list as its minimum.
 */
import { Box, FormControl, InputLabel, MenuItem, Select, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useHolder, useLink } from '../link/link_context.js';
import { ExpandableCardWidget } from '../cards/expandable_card_widget.js';
import { LogStreamWidget } from './log_stream_widget.js';
import { logLevelEntries, storedLogLevel } from './log_levels.js';

/** The expansion key of the options panel. */
export const logSettingsKey = 'gui_log_settings';

/** The log page: level options and the live record list. Looking at it clears the error marker. */
export function LogPage() {
  const link = useLink();
  const configuration = useHolder('configuration');
  const errorNotifier = useHolder('errorNotifier');
  // Reduced to a boolean so that the effect below reacts to the marker being raised or lowered,
  // not to other changes in the holder.
  const triggered = errorNotifier?.state === 'ErrorNotifierTriggerState';

  // Every build clears the marker: on arrival, and again whenever an error raises it meanwhile.
  useEffect(() => {
    // A failed call is only logged. It is not repeated until `link` or `triggered` changes.
    void link.call('errorNotifier', 'clearError', {}).catch((error: unknown) => console.error('Could not clear the error marker:', error));
  }, [link, triggered]);

  // While the configuration holder is undefined, the page filters at "Info".
  const level = storedLogLevel(configuration?.view.displayLogLevel ?? 'Info');
  const choose = (name: string): void => {
    // No local state is set here, so after a failed call the select stays on the stored level.
    void link.call('configuration', 'setDisplayLogLevel', { level: name }).catch((error: unknown) => console.error('Could not store the log level:', error));
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5, p: { xs: 1, sm: 2 } }}>
      <ExpandableCardWidget
        settingKey={logSettingsKey}
        dataKey="docs.log.options"
        header={<Typography sx={{ fontWeight: 500 }}>Log Options</Typography>}
        body={
          <FormControl size="small" sx={{ minWidth: 220 }}>
            <InputLabel id="log-level-label">Log Level</InputLabel>
            <Select
              labelId="log-level-label"
              label="Log Level"
              value={level.name}
              onChange={(event) => choose(event.target.value)}
              data-testid="log-level"
            >
              {logLevelEntries.map((entry) => (
                <MenuItem key={entry.name} value={entry.name}>
                  {entry.name}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        }
      />
      <LogStreamWidget minimum={level} />
    </Box>
  );
}
