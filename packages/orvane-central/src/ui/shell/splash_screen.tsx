import { Box } from '@mui/material';
import { useState } from 'react';
import { OrvaneMark } from './orvane_mark.js';

/** The plain page shown while the hub builds its tree: the app icon, centred. */
export function SplashScreen() {
  const [iconMissing, setIconMissing] = useState(false);
  return (
    <Box
      data-testid="splash"
      sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
    >
      {iconMissing ? (
        <OrvaneMark size={160} />
      ) : (
        <Box component="img" src="icon.png" alt="Orvane Central is starting" onError={() => setIconMissing(true)} sx={{ width: 160, height: 160, objectFit: 'contain' }} />
      )}
    </Box>
  );
}
