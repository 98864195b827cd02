import { useMediaQuery } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useHolder } from '../link/link_context.js';

/**
 * Whether the navigation is the side rail: the setting asks for it and the window is wide enough.
 * On a phone the rail would take a quarter of the width, so the bottom bar stays there.
 */
export function useSideRailShown(): boolean {
  const configuration = useHolder('configuration');
  const theme = useTheme();
  const wide = useMediaQuery(theme.breakpoints.up('sm'), { noSsr: true });
  return configuration?.view.useSideNavigationBar === true && wide;
}
