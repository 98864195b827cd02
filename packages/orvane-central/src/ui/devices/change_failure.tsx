import { Alert } from '@mui/material';
import type { ConfigChange } from './use_config_change.js';

/** Why the page's last change was refused, until the user closes it or a change succeeds. */
export function ChangeFailure({ change }: { change: ConfigChange }) {
  if (change.failure === undefined) return null;
  return (
    <Alert severity="error" onClose={change.dismiss} data-testid="change-failure" sx={{ my: 1, borderRadius: '12px' }}>
      {change.failure}
    </Alert>
  );
}
