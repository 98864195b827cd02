import { Typography } from '@mui/material';
import { engineRunningNotice } from '../../view/link_types.js';

/** The bold red line below a settings list while the engine runs: why some tiles are disabled. */
export function RunningNotice({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <Typography
      data-testid="running-notice"
      role="status"
      sx={(theme) => ({ color: theme.palette.mode === 'light' ? '#d32f2f' : '#ef5350', fontWeight: 700, textAlign: 'center', px: 2, py: 1.5, flexShrink: 0 })}
    >
      {engineRunningNotice}
    </Typography>
  );
}
