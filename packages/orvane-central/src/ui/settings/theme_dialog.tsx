import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Dialog, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useId } from 'react';
import { themeChoices, type ThemeModeName } from '../../view/link_types.js';

/**
 * The theme dialog: one radio entry per choice, the stored one selected (none for an unknown
 * value). Choosing an entry gives its value; tapping outside only closes.
 */
export function ThemeDialog({ open, current, onChoose, onClose }: {
  open: boolean;
  current: string;
  onChoose: (value: ThemeModeName) => void;
  onClose: () => void;
}) {
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Theme</DialogTitle>
      <List role="radiogroup" aria-labelledby={titleId} sx={{ pt: 0, pb: 1, minWidth: 280 }}>
        {themeChoices.map((choice) => {
          const selected = choice.value === current;
          return (
            <ListItemButton key={choice.value} role="radio" aria-checked={selected} onClick={() => onChoose(choice.value)} sx={{ px: 3 }}>
              {/* The row is the radio button; the mark only shows which one is chosen. */}
              <ListItemIcon sx={{ minWidth: 44, color: selected ? 'primary.main' : 'text.secondary' }} aria-hidden>
                {selected ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
              </ListItemIcon>
              <ListItemText primary={choice.caption} />
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}
