/*
 * Draws a card whose header is a button that folds the body in and out. The open state lives in
 * `useExpansionValue`, so the card itself holds none and a click only asks for the opposite value.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, ButtonBase, Card, Collapse } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useExpansionValue } from './use_expansion_value.js';

/** A card whose open state is kept under `settingKey` and survives leaving the page and restarts. */
export function ExpandableCardWidget({ settingKey, header, body, dataKey }: {
  /**
   * Cards given the same key open and close together, so a card meant to move alone needs a key of
   * its own.
   */
  settingKey: string;
  header: ReactNode;
  /**
   * Stays mounted while the card is closed, because Collapse only hides its children; hooks in the
   * body keep running.
   */
  body: ReactNode;
  dataKey?: string;
}) {
  const [open, setOpen] = useExpansionValue(settingKey);
  const tones = useTheme().palette.tones;
  return (
    <Card variant="outlined" data-key={dataKey} sx={{ borderRadius: '12px', borderColor: tones.outlineVariant, flexShrink: 0 }}>
      <ButtonBase
        onClick={() => setOpen(!open)}
        aria-expanded={open}
        disableRipple
        sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, py: 1.5, bgcolor: tones.surfaceContainerHigh, textAlign: 'left' }}
      >
        <Box sx={{ minWidth: 0, fontWeight: 500 }}>{header}</Box>
        <ExpandMoreIcon sx={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none', color: 'text.secondary' }} />
      </ButtonBase>
      <Collapse in={open} timeout={200}>
        <Box sx={{ p: 2 }}>{body}</Box>
      </Collapse>
    </Card>
  );
}
