import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Card, List, ListItem, ListItemButton, Switch, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { Children, isValidElement, useId, type ReactNode } from 'react';

/** How wide the list of sections grows at most. */
const listMaxWidth = 760;

/** A scrolling list of titled sections, centred, that fills the space it is given. */
export function SettingsList({ children, dataKey }: { children: ReactNode; dataKey?: string }) {
  return (
    <Box data-key={dataKey} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: { xs: 1.5, sm: 3 }, py: { xs: 1.5, sm: 2.5 } }}>
      <Box sx={{ maxWidth: listMaxWidth, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 3 }}>{children}</Box>
    </Box>
  );
}

/** One section: an optional title over a card of tiles, with thin dividers between the tiles. */
export function SettingsSection({ title, children }: { title?: string; children: ReactNode }) {
  const tones = useTheme().palette.tones;
  const tiles = Children.toArray(children).filter(isValidElement);
  return (
    <Box component="section" aria-label={title} data-section={title ?? ''}>
      {title !== undefined && (
        <Typography component="h2" sx={{ color: 'primary.main', fontSize: 14, fontWeight: 500, letterSpacing: 0.1, px: 2, pb: 1 }}>
          {title}
        </Typography>
      )}
      <Card variant="outlined" sx={{ borderColor: tones.outlineVariant, borderRadius: '16px' }}>
        {/* The thin lines between tiles are drawn by the tiles: a list holds list items only. */}
        <List
          disablePadding
          sx={{ '& > li + li::before': { content: '""', position: 'absolute', top: 0, left: 16, right: 16, borderTop: `1px solid ${tones.outlineVariant}`, pointerEvents: 'none' } }}
        >
          {tiles}
        </List>
      </Card>
    </Box>
  );
}

const tileSx = { minHeight: 56, px: 2, py: 1, gap: 2 } as const;

/** The label of a tile, on one or more lines. */
function TileLabel({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <Typography id={id} sx={{ flex: 1, minWidth: 0, fontSize: 16, lineHeight: 1.4 }}>
      {children}
    </Typography>
  );
}

/**
 * The drawn switch is never pressed itself, so it is disabled; it keeps its enabled colours, and a
 * disabled row dims it once, with everything else on the row.
 */
function keepSwitchColours(checked: boolean) {
  return (theme: Theme) => ({
    '& .MuiSwitch-switchBase.Mui-disabled': { color: checked ? theme.palette.primary.main : theme.palette.mode === 'light' ? '#ffffff' : theme.palette.grey[300] },
    '& .MuiSwitch-switchBase.Mui-disabled + .MuiSwitch-track': { opacity: checked ? 0.5 : 0.38, backgroundColor: checked ? theme.palette.primary.main : undefined },
  });
}

/**
 * A label with an on/off switch; tapping anywhere on the row turns it over. The row is the switch
 * for the keyboard and for screen readers (its state is announced); the drawn switch only shows
 * the value. Disabled tiles show their value only.
 */
export function SwitchTile({ label, value, onChange, enabled = true }: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  enabled?: boolean;
}) {
  const labelId = useId();
  return (
    <ListItem disablePadding data-tile={label}>
      <ListItemButton role="switch" aria-checked={value} aria-labelledby={labelId} disabled={!enabled} onClick={() => onChange(!value)} sx={tileSx}>
        <TileLabel id={labelId}>{label}</TileLabel>
        <TileSwitch checked={value} />
      </ListItemButton>
    </ListItem>
  );
}

/** The drawn switch of a switch row: it shows the value and leaves the pressing and announcing to the row. */
export function TileSwitch({ checked }: { checked: boolean }) {
  return <Switch edge="end" checked={checked} disabled tabIndex={-1} aria-hidden slotProps={{ input: { tabIndex: -1 } }} sx={keepSwitchColours(checked)} />;
}

/** A label that acts when tapped, with an optional value beside it and a chevron. */
export function NavigationTile({ label, value, onClick, enabled = true, icon }: {
  label: string;
  value?: string;
  onClick: () => void;
  enabled?: boolean;
  icon?: ReactNode;
}) {
  const tones = useTheme().palette.tones;
  return (
    <ListItem disablePadding data-tile={label}>
      <ListItemButton disabled={!enabled} onClick={onClick} sx={tileSx}>
        {icon !== undefined && <Box sx={{ display: 'inline-flex', color: tones.onSurfaceVariant }}>{icon}</Box>}
        <TileLabel>{label}</TileLabel>
        {value !== undefined && (
          <Typography
            data-tile-value
            sx={{ color: 'text.secondary', fontSize: 14, textAlign: 'right', maxWidth: '45%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {value}
          </Typography>
        )}
        <ChevronRightIcon sx={{ color: tones.onSurfaceVariant, mr: -0.5 }} />
      </ListItemButton>
    </ListItem>
  );
}

/** A tile holding one element, such as a note or a button. */
export function PlainTile({ children, centred = false }: { children: ReactNode; centred?: boolean }) {
  return (
    <ListItem sx={{ ...tileSx, justifyContent: centred ? 'center' : 'flex-start', textAlign: centred ? 'center' : 'left' }}>{children}</ListItem>
  );
}
