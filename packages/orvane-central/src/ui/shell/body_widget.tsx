/*
 * Draws the navigation body by joining the shared navigation rows with an icon pair, a page and a
 * navigation call for each, then rendering the row that matches the current page. The table is
 * rebuilt on every render, so fresh news text and the error marker reach it without further state.
 * A press in the rail or the bar goes through the row's navigate to the cubit, and the page read
 * from the navigation context then selects the row to show. The lists joined here are matched by
 * position alone, so their order is a contract.
 */
import HelpIcon from '@mui/icons-material/Help';
import HelpOutlinedIcon from '@mui/icons-material/HelpOutlineOutlined';
import NewspaperIcon from '@mui/icons-material/Newspaper';
import NewspaperOutlinedIcon from '@mui/icons-material/NewspaperOutlined';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import PlayCircleOutlinedIcon from '@mui/icons-material/PlayCircleOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import TextSnippetOutlinedIcon from '@mui/icons-material/TextSnippetOutlined';
import VibrationIcon from '@mui/icons-material/Vibration';
import VibrationOutlinedIcon from '@mui/icons-material/VibrationOutlined';
import { Box, Typography } from '@mui/material';
import { useId, type ReactNode } from 'react';
import { AboutHelpPage } from '../about/about_help_page.js';
import { useHolder } from '../link/link_context.js';
import { LogPage } from '../logs/log_page.js';
import { NewsCardWidget } from '../news/news_card_widget.js';
import { AppControlPage } from '../app_mode/app_control_page.js';
import { DevicePage } from '../devices/device_page.js';
import { SendLogsPage } from '../logs/send_logs_page.js';
import { SettingPage } from '../settings/setting_page.js';
import { NavigationBar, NavigationRail, type NavigationItem } from '../navigation/navigation_bars.js';
import { useNavigationCubit, useNavigationPage } from '../navigation/navigation_context.js';
import type { NavigationCubit, NavigationPage } from '../navigation/navigation_cubit.js';
import { navigationRows, selectDestination } from '../navigation/navigation_rows.js';
import { useSideRailShown } from '../navigation/use_side_rail.js';

/** Takes an element out of sight but leaves it to screen readers. */
const visuallyHidden = { position: 'absolute', width: 1, height: 1, p: 0, m: -1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 } as const;

/** One row of the navigation table. */
export interface NavigationDestination {
  matchesPage(page: NavigationPage): boolean;
  /**
   * Asks the cubit to go to this row's page; the body itself keeps no record of the selection.
   */
  navigate(cubit: NavigationCubit): void;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
  readonly label: string;
  /**
   * Creates the page element on demand; the body calls it for the selected row only, so the other
   * pages are not mounted.
   */
  pageBuilder(): ReactNode;
  /**
   * Rows without this flag are filtered out of the bottom bar but stay in the table, so their page
   * can still be shown.
   */
  readonly showInBottomBar: boolean;
  readonly showInSideBar: boolean;
}

/**
 * Entry n belongs to navigationRows[n], as do the icons and pages in buildMenu. Adding, removing
 * or moving a row means changing all of these lists together: with a swap in just one, a label
 * would lead to another row's page.
 */
const navigators: ((cubit: NavigationCubit) => void)[] = [
  (c) => c.goNews(),
  (c) => c.goAppControl(),
  (c) => c.goDeviceControl(),
  (c) => c.goLogs(),
  (c) => c.goSettings(),
  (c) => c.goAbout(),
  (c) => c.goSendLogs(),
];

/** The navigation table; the log icon turns red while the error marker is raised. */
function buildMenu(newsMarkdown: string, errorShown: boolean): NavigationDestination[] {
  // Each pair is the plain icon, then the selected one. In the log pair only the plain icon takes
  // the red colour and the data-error-marker attribute; undefined leaves the attribute out
  // altogether when there is no error.
  const icons: [ReactNode, ReactNode][] = [
    [<NewspaperOutlinedIcon key="i" />, <NewspaperIcon key="s" />],
    [<PlayCircleOutlinedIcon key="i" />, <PlayCircleIcon key="s" />],
    [<VibrationOutlinedIcon key="i" />, <VibrationIcon key="s" />],
    [
      <TextSnippetOutlinedIcon key="i" data-error-marker={errorShown ? 'true' : undefined} sx={errorShown ? { color: '#e53935' } : undefined} />,
      <TextSnippetIcon key="s" />,
    ],
    [<SettingsOutlinedIcon key="i" />, <SettingsIcon key="s" />],
    [<HelpOutlinedIcon key="i" />, <HelpIcon key="s" />],
    [<HelpOutlinedIcon key="i" />, <HelpIcon key="s" />],
  ];
  // Functions rather than elements, so that building the table creates no page.
  const pages: (() => ReactNode)[] = [
    () => <NewsCardWidget text={newsMarkdown} />,
    () => <AppControlPage />,
    () => <DevicePage />,
    () => <LogPage />,
    () => <SettingPage />,
    () => <AboutHelpPage />,
    () => <SendLogsPage />,
  ];
  // Index 3, for example, joins the fourth row with goLogs, the text snippet icons and LogPage. A
  // row beyond the end of the icon list would throw here, on reading [0] of undefined.
  return navigationRows.map((row, index) => ({
    matchesPage: (page) => page === row.page,
    navigate: navigators[index],
    icon: icons[index][0],
    selectedIcon: icons[index][1],
    label: row.label,
    pageBuilder: pages[index],
    showInBottomBar: row.showInBottomBar,
    showInSideBar: row.showInSideBar,
  }));
}

/** The navigation body: the current page, with a side rail or a bottom bar. */
export function BodyWidget() {
  const cubit = useNavigationCubit();
  const page = useNavigationPage();
  const sideRail = useSideRailShown();
  const headingId = useId();
  const errorNotifier = useHolder('errorNotifier');
  const asset = useHolder('asset');
  // A holder that is not there yet compares as undefined, which counts as no error; the news text
  // likewise falls back to an empty string.
  const errorShown = errorNotifier?.state === 'ErrorNotifierTriggerState';
  const table = buildMenu(asset?.view.newsMarkdown ?? '', errorShown);
  // The current index is used below to read the table without a check, so it has to name an
  // existing row. The rail and the bar get selected values of their own.
  const selection = selectDestination(table, page);
  // The zero minimum sizes let this flex child shrink below the size of its content, so a long
  // page does not push the navigation out of view.
  const content = (
    <Box data-key="docs.mainBody" component="main" aria-labelledby={headingId} sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {/* The page's name, for screen readers and their heading list; the navigation shows it to the eye. */}
      <Typography component="h1" id={headingId} sx={visuallyHidden}>
        {table[selection.current].label}
      </Typography>
      {table[selection.current].pageBuilder()}
    </Box>
  );
  // The filter drops rows and the result carries no table index, so go depends on hidden rows
  // coming last. If row 1 were hidden, entry 1 would show row 2 but navigate to row 1.
  const items = (filter: (row: NavigationDestination) => boolean): NavigationItem[] =>
    table.filter(filter).map((row) => ({ label: row.label, icon: row.icon, selectedIcon: row.selectedIcon }));
  // Entry k of the rail or the bar is row k of the table: both list leading rows.
  const go = (k: number): void => table[k].navigate(cubit);

  if (sideRail) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <NavigationRail items={items((r) => r.showInSideBar)} selected={selection.railSelected} onSelect={go} />
        {content}
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {content}
      <NavigationBar items={items((r) => r.showInBottomBar)} selected={selection.barSelected} onSelect={go} />
    </Box>
  );
}
