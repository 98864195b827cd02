import { Box, CircularProgress } from '@mui/material';
import { useState } from 'react';
import { OrvaneMark } from './orvane_mark.js';

/** The plain page shown while the hub builds its tree: the app icon, centred. */
export function SplashScreen() {
  const [iconMissing, setIconMissing] = useState(false);
  return (
    <Box
      data-testid="splash"
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, bgcolor: 'background.default' }}
    >
      {iconMissing ? (
        <OrvaneMark size={160} />
      ) : (
        <Box component="img" src="icon.png" alt="Orvane Central" onError={() => setIconMissing(true)} sx={{ width: 160, height: 160, objectFit: 'contain' }} />
      )}
      <CircularProgress size={28} aria-label="Starting Orvane Central" />
    </Box>
  );
}
