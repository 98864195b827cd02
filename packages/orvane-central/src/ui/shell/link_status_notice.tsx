import { Alert, Box, Card, CardContent, Snackbar, Typography } from '@mui/material';
import type { LinkStatus } from '../link/link_store.js';
import { OrvaneMark } from './orvane_mark.js';

/** A quiet notice while the tab has lost its hub and tries again. */
export function LinkStatusNotice({ status }: { status: LinkStatus }) {
  return (
    <Snackbar open={status === 'lost'} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <Alert severity="warning" variant="filled" role="status" data-testid="link-lost" sx={{ borderRadius: '8px' }}>
        Lost the connection to Orvane Central. Trying again… The page is read-only until it is back.
      </Alert>
    </Snackbar>
  );
}

/** Shown when the hub no longer accepts this tab (it was restarted, or the address lacked its token). */
export function RefusedPage() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: 'background.default' }}>
      <Card variant="outlined" sx={{ maxWidth: 520 }}>
        <CardContent sx={{ display: 'flex', gap: 3, alignItems: 'center' }}>
          <OrvaneMark size={72} />
          <Box>
            <Typography variant="h6" gutterBottom>
              This page is no longer connected
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Orvane Central no longer knows this browser: the application was reset, its session secret was deleted,
              or this address has no valid token. Run <code>orvane-central</code> and open the address it prints.
            </Typography>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
