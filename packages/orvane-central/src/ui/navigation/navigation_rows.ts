import { NavigationPage } from './navigation_cubit.js';

/** The fixed part of one navigation row: its page, caption and where it is listed. */
export interface NavigationRow {
  readonly page: NavigationPage;
  readonly label: string;
  readonly showInBottomBar: boolean;
  readonly showInSideBar: boolean;
}

/** The navigation table, in its order; the rows shown in the bar and the rail are its leading rows. */
export const navigationRows: readonly NavigationRow[] = [
  { page: NavigationPage.news, label: 'News', showInBottomBar: true, showInSideBar: true },
  { page: NavigationPage.appControl, label: 'App Modes', showInBottomBar: true, showInSideBar: true },
  { page: NavigationPage.deviceControl, label: 'Devices', showInBottomBar: true, showInSideBar: true },
  { page: NavigationPage.logs, label: 'Log', showInBottomBar: true, showInSideBar: true },
  { page: NavigationPage.settings, label: 'Settings', showInBottomBar: true, showInSideBar: true },
  { page: NavigationPage.about, label: 'Help / About', showInBottomBar: false, showInSideBar: true },
  { page: NavigationPage.sendLogs, label: 'Send Logs', showInBottomBar: false, showInSideBar: false },
];

/** What a row must answer for the selection rules. */
export interface SelectableRow {
  matchesPage(page: NavigationPage): boolean;
  readonly showInBottomBar: boolean;
  readonly showInSideBar: boolean;
}

/** Which row's page the body shows, and which entry of the rail and of the bar is highlighted. */
export interface NavigationSelection {
  readonly current: number;
  readonly railSelected: number;
  readonly barSelected: number;
}

/** Applies the selection rules of the navigation to the page shown now. */
export function selectDestination(rows: readonly SelectableRow[], page: NavigationPage): NavigationSelection {
  const found = rows.findIndex((row) => row.matchesPage(page));
  const current = found < 0 ? 0 : found;
  const railSelected = rows[current].showInSideBar ? current : 0;
  const barCount = rows.filter((row) => row.showInBottomBar).length;
  // Pages reached from the settings page (help, send logs) keep "Settings", the last bar item, lit.
  const barSelected = rows[current].showInBottomBar ? current : barCount - 1;
  return { current, railSelected, barSelected };
}
