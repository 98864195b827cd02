/*
 * Draws the main navigation in two forms, a bottom bar and a side rail, from the same props and
 * the same `Entry`. Neither form holds a selection of its own: the caller passes the selected
 * index, and a press only reports the index of the pressed entry. The bar swaps to the selected
 * icon and uses a 64 pixel pill, while the rail keeps the plain icon in a 56 pixel one.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** One entry of the bar or the rail. */
export interface NavigationItem {
  /**
   * Also the React key of the entry, so labels must be unique within one list.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Shown only by the bar, and only for the selected entry.
   */
  readonly selectedIcon: ReactNode;
}

interface NavigationListProps {
  readonly items: readonly NavigationItem[];
  /**
   * A position in `items` as passed, not in some longer list the items were taken from. An index
   * outside the list highlights nothing.
   */
  readonly selected: number;
  /**
   * Called for a press on the selected entry too, so the receiver has to cope with a repeat.
   */
  readonly onSelect: (index: number) => void;
}

/** An entry: the icon in its pill-shaped indicator, the label below. */
function Entry({ item, selected, onSelect, useSelectedIcon, pillWidth }: {
  item: NavigationItem;
  selected: boolean;
  onSelect: () => void;
  /**
   * When false, selection still shows through the pill's fill, the text colour, the bolder label
   * and `aria-current`.
   */
  useSelectedIcon: boolean;
  pillWidth: number;
}) {
  // The theme must define `palette.tones`, which MUI's own palette lacks; without it the colour
  // lookups below throw.
  const tones = useTheme().palette.tones;
  return (
    <ButtonBase
      onClick={onSelect}
      disableRipple
      aria-current={selected ? 'page' : undefined}
      data-selected={selected ? 'true' : 'false'}
      sx={{ flexDirection: 'column', gap: 0.5, borderRadius: '16px', px: 0.5, py: 0.75, minWidth: 64, color: selected ? tones.onSurface : tones.onSurfaceVariant }}
    >
      <Box
        sx={{
          width: pillWidth,
          height: 32,
          borderRadius: '16px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: selected ? tones.secondaryContainer : 'transparent',
          color: selected ? tones.onSecondaryContainer : 'inherit',
          transition: 'background-color 200ms ease',
          '@media (hover: hover)': { '.MuiButtonBase-root:hover &': { bgcolor: selected ? tones.secondaryContainer : tones.surfaceContainerHigh } },
        }}
      >
        {selected && useSelectedIcon ? item.selectedIcon : item.icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 12, fontWeight: selected ? 700 : 500, letterSpacing: 0.5, textAlign: 'center', lineHeight: 1.3 }}>
        {item.label}
      </Typography>
    </ButtonBase>
  );
}

/** The bottom navigation bar: fixed items, each with its icon, selected icon and label. */
export function NavigationBar({ items, selected, onSelect }: NavigationListProps) {
  // The height is fixed at 80 and the bar does not shrink, so the content beside it in a flex
  // column has to give way.
  const tones = useTheme().palette.tones;
  return (
    <Box
      component="nav"
      aria-label="Main navigation"
      data-key="docs.mobileNavigation"
      sx={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', height: 80, px: 1, bgcolor: tones.surfaceContainer, flexShrink: 0 }}
    >
      {items.map((item, index) => (
        <Entry key={item.label} item={item} selected={index === selected} onSelect={() => onSelect(index)} useSelectedIcon pillWidth={64} />
      ))}
    </Box>
  );
}

/** The side navigation rail: entries at the top, every label shown. */
export function NavigationRail({ items, selected, onSelect }: NavigationListProps) {
  // The rail keeps its 96 pixel width and scrolls by itself when the entries are taller than the
  // window.
  const tones = useTheme().palette.tones;
  return (
    <Box
      component="nav"
      aria-label="Main navigation"
      data-key="docs.sideNavigation"
      sx={{ width: 96, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, pt: 2, bgcolor: tones.surface, borderRight: 1, borderColor: 'divider', overflowY: 'auto' }}
    >
      {items.map((item, index) => (
        <Entry key={item.label} item={item} selected={index === selected} onSelect={() => onSelect(index)} useSelectedIcon={false} pillWidth={56} />
      ))}
    </Box>
  );
}
