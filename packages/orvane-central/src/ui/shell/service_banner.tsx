import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import { Box, Button, Link, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useHolder, useLink } from '../link/link_context.js';

/**
 * What the banner says under the notification's title. The service's own notification text is
 * written for a phone ("tap to return to the app"); on a desktop the banner is inside the app, and
 * its text takes the user to the engine's controls.
 */
export const serviceBannerText = 'The engine runs in the background. Go to the engine controls';

/** Brings the control panel into view and puts the focus on its start/stop button. */
export function goToControlPanel(): void {
  const button = document.querySelector<HTMLElement>('[data-key="docs.engineControlButton"]');
  const panel = document.querySelector<HTMLElement>('[data-key="docs.engineControlPanel"]');
  panel?.scrollIntoView({ block: 'nearest' });
  // A button that waits for the engine cannot take the focus; the panel itself then does.
  if (button && !button.hasAttribute('disabled')) button.focus({ preventScroll: true });
  else panel?.focus({ preventScroll: true });
}

/**
 * The engine service's notification: a banner across the top of the page for as long as the
 * service runs, with its title, a line for the desktop and its buttons (pressing one hands it to
 * the service).
 */
export function ServiceBanner() {
  const link = useLink();
  const notification = useHolder('notification');
  const tones = useTheme().palette.tones;
  const [pressing, setPressing] = useState<string | undefined>();
  const view = notification?.view;
  if (!view?.shown) return null;

  const press = (id: string): void => {
    setPressing(id);
    link
      .call('notification', 'pressButton', { id })
      .catch((error: unknown) => console.error('The notification button could not be pressed:', error))
      .finally(() => setPressing(undefined));
  };

  return (
    <Box
      role="region"
      aria-label={view.title}
      data-testid="service-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        flexWrap: 'wrap',
        gap: { xs: 1, sm: 2 },
        px: { xs: 1.5, sm: 3 },
        py: 1,
        bgcolor: tones.secondaryContainer,
        color: tones.onSecondaryContainer,
        borderBottom: 1,
        borderColor: tones.outlineVariant,
        transition: 'background-color 200ms ease',
      }}
    >
      <DnsOutlinedIcon sx={{ fontSize: 22 }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 180 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, lineHeight: 1.3 }}>{view.title}</Typography>
        <Link
          component="button"
          type="button"
          data-testid="service-banner-link"
          onClick={goToControlPanel}
          color="inherit"
          underline="always"
          sx={{ fontSize: 13, lineHeight: 1.3, textAlign: 'left', verticalAlign: 'baseline' }}
        >
          {serviceBannerText}
        </Link>
      </Box>
      {view.buttons.map((button) => (
        <Button
          key={button.id}
          size="small"
          variant="outlined"
          color="inherit"
          disabled={pressing !== undefined}
          onClick={() => press(button.id)}
          sx={{ borderColor: tones.outline, flexShrink: 0 }}
        >
          {button.text}
        </Button>
      ))}
    </Box>
  );
}
