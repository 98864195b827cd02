/*
 * Draws the bar at the top of a device sub-page and passes a click on its arrow to the parent.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';

/** The head of a device sub-page: a back arrow with its tooltip, then the title in bold. */
export function DetailHeader({ title, onBack, backTooltip }: { title: string; onBack: () => void; backTooltip: string }) {
  const tones = useTheme().palette.tones;
  // The tooltip text doubles as the button's accessible name, since the icon has no text; minWidth
  // 0 with noWrap cuts a long title short.
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, minHeight: 56, flexShrink: 0, borderBottom: 1, borderColor: tones.outlineVariant }}
    >
      <Tooltip title={backTooltip}>
        <IconButton aria-label={backTooltip} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
      </Tooltip>
      <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}
