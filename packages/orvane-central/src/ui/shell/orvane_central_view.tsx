import { CssBaseline, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useHolder, useLinkStatus } from '../link/link_context.js';
import { NavigationProvider } from '../navigation/navigation_context.js';
import { orvaneTheme, resolveThemeMode } from '../theme/orvane_theme.js';
import { rememberThemeMode } from '../theme/stored_theme_mode.js';
import { LinkStatusNotice, RefusedPage } from './link_status_notice.js';
import { OrvaneCentralPage } from './orvane_central_page.js';
import { SplashScreen } from './splash_screen.js';

/** The top of the app: picks the theme from the settings and shows the splash until the hub's tree exists. */
export function OrvaneCentralView() {
  const app = useHolder('app');
  const configuration = useHolder('configuration');
  const status = useLinkStatus();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const ready = app?.view.ready === true && configuration !== undefined;
  // The splash follows the system; the app follows the theme mode setting.
  const mode = resolveThemeMode(ready ? configuration.view.themeMode : 'system', systemDark);
  const theme = useMemo(() => orvaneTheme(mode), [mode]);

  const themeSetting = ready ? configuration.view.themeMode : undefined;
  useEffect(() => {
    document.title = 'Orvane Central';
    document.documentElement.lang = 'en-US';
    document.documentElement.dataset.theme = mode;
    if (themeSetting !== undefined) rememberThemeMode(themeSetting);
  }, [mode, themeSetting]);

  // Each loss of the link draws the page anew: every dialog closes, and nothing typed in one is kept
  // for a hub that may never hear of it.
  const [losses, setLosses] = useState(0);
  useEffect(() => {
    if (status === 'lost') setLosses((count) => count + 1);
  }, [status]);

  // A reload or a restarted hub opens on the page the address names; a reset of the application
  // (a new tree of the same run) starts again on the news page, as every start does.
  const shownTree = useRef<{ runId: string; treeId: number } | undefined>(undefined);
  const runId = app?.view.runId;
  const treeId = app?.view.treeId;
  const resetWithinRun = shownTree.current !== undefined && shownTree.current.runId === runId && shownTree.current.treeId !== treeId;
  useEffect(() => {
    if (ready && runId !== undefined && treeId !== undefined) shownTree.current = { runId, treeId };
  }, [ready, runId, treeId]);

  let content;
  if (status === 'refused') content = <RefusedPage />;
  else if (!ready || !app) content = <SplashScreen />;
  else {
    content = (
      <NavigationProvider key={`${app.view.runId}:${app.view.treeId}`} fromAddress={!resetWithinRun}>
        <OrvaneCentralPage key={losses} readOnly={status !== 'open'} />
      </NavigationProvider>
    );
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {content}
      <LinkStatusNotice status={status} />
    </ThemeProvider>
  );
}
