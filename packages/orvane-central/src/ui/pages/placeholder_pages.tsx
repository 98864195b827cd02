/*
 * Draws a page made of one centred card with a round icon badge, a title and a short text. The
 * shared card takes these as props, with room for optional children below the text, and the
 * devices page only fills in its own icon and wording. Neither keeps state; apart from the props,
 * only the theme is read.
 */
import VibrationOutlinedIcon from '@mui/icons-material/VibrationOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Card, CardContent, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** A tidy card for a page that this version does not have yet. */
function PlaceholderPage({ icon: Icon, title, text, children }: { icon: SvgIconComponent; title: string; text: string; children?: ReactNode }) {
  const tones = useTheme().palette.tones;
  // The outer box scrolls by itself; in a flex column, minHeight 0 lets it become shorter than its
  // content, without which the overflow would not stay inside it.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', alignItems: 'flex-start', justifyContent: 'center', p: { xs: 2, sm: 4 } }}>
      <Card variant="outlined" data-testid="placeholder-page" sx={{ maxWidth: 560, width: '100%', borderColor: tones.outlineVariant, mt: { xs: 1, sm: 4 } }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, py: 4 }}>
          <Box sx={{ width: 72, height: 72, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: tones.primaryContainer, color: tones.onPrimaryContainer }}>
            <Icon sx={{ fontSize: 36 }} />
          </Box>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 420 }}>
            {text}
          </Typography>
          {children}
        </CardContent>
      </Card>
    </Box>
  );
}

/** The devices page. */
export function DevicePage() {
  return (
    <PlaceholderPage
      icon={VibrationOutlinedIcon}
      title="Devices"
      text="The list of connected and known devices, with their outputs, arrives in a coming version."
    />
  );
}
