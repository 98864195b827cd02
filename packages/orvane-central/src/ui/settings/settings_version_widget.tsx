/*
 * Shows the app and device configuration versions, with a button that asks the hub to run the
 * configuration update. The button works only when the update holder says it can run, the engine
 * is stopped and no check is in progress. The outcome is given as a notice and not written into
 * the card; the version rows follow the configuration passed in, so they change only when that
 * does.
 */
import { Box, Button, Card, CircularProgress, Divider, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { ConfigurationView } from '../../view/link_types.js';
import { useHolder, useLink } from '../link/link_context.js';
import { useResultNotice } from '../forms/failure_notice.js';
import { updateCheckSummary } from './update_check_summary.js';

/** Why "Check for Config Updates" cannot be pressed when the build has no update machinery. */
export const updatesUnavailableText = 'Checking for configuration updates is not part of this build yet.';

/** A version row: the label on the left, the value on the right in the secondary colour. */
function _buildVersionRow(label: string, value: string) {
  // Called as a plain function, not used as a component. Digits of equal width keep the version
  // numbers aligned.
  return (
    <Box key={label} data-version-row={label} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2, py: 0.75 }}>
      <Typography sx={{ fontSize: 16 }}>{label}</Typography>
      <Typography data-version-value sx={{ color: 'text.secondary', fontSize: 15, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The links to newer application builds; this platform has none. */
function _buildUpdateLinks(): null {
  // React draws nothing for null, so the call in the card takes up no space.
  return null;
}

/** The versions card: app and device configuration versions, and the manual configuration update. */
export function SettingsVersionWidget({ configuration, engineRunning }: { configuration: ConfigurationView; engineRunning: boolean }) {
  const link = useLink();
  const update = useHolder('update');
  const tones = useTheme().palette.tones;
  const notice = useResultNotice();
  const [checking, setChecking] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Needed for strict mode in development, where the cleanup has already run once before this
    // second pass.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The comparison with true also gives false while the holder is undefined, so the button starts
  // out disabled in that case.
  const canRun = update?.view.canRun === true;
  const check = (): void => {
    setChecking(true);
    // The error handler is the second argument of then, so it covers a rejected call and not an
    // error from the success handler.
    link
      .call('update', 'runUpdate', {})
      .then(
        (result) => {
          const summary = updateCheckSummary(result);
          notice(summary.text, summary.severity);
        },
        (error: unknown) => notice(`The update check failed: ${error instanceof Error ? error.message : String(error)}`, 'warning'),
      )
      .finally(() => {
        // Runs after either outcome. Only the state change depends on the card still being there;
        // the notice above is given regardless.
        if (mounted.current) setChecking(false);
      });
  };
  const button = (
    <Button
      variant="outlined"
      disabled={engineRunning || !canRun || checking}
      aria-busy={checking}
      startIcon={checking ? <CircularProgress size={16} aria-hidden /> : undefined}
      onClick={check}
    >
      Check for Config Updates
    </Button>
  );
  // A disabled button fires no mouse events, so the tooltip hangs on a span around it. It explains
  // only a missing update function, not a button locked by the engine or a running check.
  return (
    <Card variant="outlined" component="section" aria-label="Versions and Updates" sx={{ borderRadius: '12px', borderColor: tones.outlineVariant, px: 2.5, py: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500, mb: 1 }}>
        Versions and Updates
      </Typography>
      {_buildVersionRow('App Version', configuration.currentAppVersion)}
      {_buildVersionRow('Device Config Version', configuration.currentDeviceConfigVersion)}
      {_buildUpdateLinks()}
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {canRun ? (
          button
        ) : (
          <Tooltip title={updatesUnavailableText}>
            <span data-testid="updates-unavailable">{button}</span>
          </Tooltip>
        )}
      </Box>
    </Card>
  );
}
