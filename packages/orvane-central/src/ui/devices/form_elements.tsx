import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { Box, Card, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ValueNotifier } from './value_notifier.js';

/** A form's rows in a column at most `maxWidth` wide, centred at the top; the panel scrolls. */
export function FormPanel({ children, maxWidth }: { children: ReactNode; maxWidth: number }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: { xs: 2, sm: 3 }, py: 2 }}>
      <Box sx={{ maxWidth, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{children}</Box>
    </Box>
  );
}

/**
 * A configured entry with a delete button; without `onDelete` the button is disabled. The button's
 * name says what it deletes, since a page lists several.
 */
export function ConfigEntryCard({ title, subtitle, onDelete }: { title: string; subtitle: string; onDelete?: () => void }) {
  const tones = useTheme().palette.tones;
  return (
    <Card
      variant="outlined"
      data-testid="config-entry"
      sx={{ borderRadius: '12px', borderColor: tones.outlineVariant, bgcolor: tones.surfaceContainerHigh, display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 1, mb: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" noWrap color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <Tooltip title="Delete">
        <span>
          <IconButton aria-label={`Delete ${title}`} onClick={onDelete} disabled={onDelete === undefined}>
            <DeleteOutlineIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Card>
  );
}

/** The value's place among the items, or none. */
function itemOrNone<T>(items: readonly T[], value: T): T | null {
  return items.includes(value) ? value : null;
}

/**
 * An outlined drop-down that stays in step with a value shared with its page: picking an entry
 * sets the shared value, and a change of the shared value from elsewhere moves the selection. A
 * shared value that is not among the items shows no selection and is left as it is.
 */
export function StatefulDropdownButton<T extends string | number>({ items, label, valueNotifier, helperText }: {
  items: readonly T[];
  label: string;
  valueNotifier: ValueNotifier<T>;
  helperText?: string;
}) {
  const [selected, setSelected] = useState<T | null>(() => itemOrNone(items, valueNotifier.value));
  const itemsRef = useRef(items);
  itemsRef.current = items;

  useEffect(() => {
    setSelected(itemOrNone(itemsRef.current, valueNotifier.value));
    return valueNotifier.subscribe(() => {
      const next = itemOrNone(itemsRef.current, valueNotifier.value);
      setSelected((previous) => (Object.is(previous, next) ? previous : next));
    });
  }, [valueNotifier]);

  const itemsKey = items.map(String).join('\u0000');
  useEffect(() => {
    setSelected((previous) => (previous !== null && !itemsRef.current.includes(previous) ? null : previous));
  }, [itemsKey]);

  const index = selected === null ? -1 : items.indexOf(selected);
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      helperText={helperText}
      value={index < 0 ? '' : String(index)}
      onChange={(event) => {
        const picked = items[Number(event.target.value)];
        if (picked === undefined) return;
        setSelected(picked);
        valueNotifier.value = picked;
      }}
      sx={{ my: 1 }}
    >
      {items.map((item, i) => (
        <MenuItem key={String(item)} value={String(i)}>
          {String(item)}
        </MenuItem>
      ))}
    </TextField>
  );
}
