/*
 * Draws the mark as an inline SVG on a 64 by 64 grid, scaled to the requested size and coloured
 * from the current theme.
 */
import { useTheme } from '@mui/material/styles';

/** The app's mark, drawn when the icon file is not there. */
export function OrvaneMark({ size }: { size: number }) {
  const theme = useTheme();
  const { primary } = theme.palette;
  // MUI's default theme has no tones, so destructuring would throw there; the mark needs the app's
  // theme above it.
  const { primaryContainer } = theme.palette.tones;
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="Orvane Central">
      <rect x="2" y="2" width="60" height="60" rx="18" fill={primaryContainer} />
      <circle cx="32" cy="32" r="17" fill="none" stroke={primary.main} strokeWidth="6" />
      <circle cx="32" cy="32" r="6" fill={primary.main} />
      <path d="M32 6 v9 M32 49 v9 M6 32 h9 M49 32 h9" stroke={primary.main} strokeWidth="4" strokeLinecap="round" />
    </svg>
  );
}
