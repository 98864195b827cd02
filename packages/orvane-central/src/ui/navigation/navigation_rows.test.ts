/*
 * Pins the navigation rules: which row each page selects in the body, the rail and the bar, how
 * the cubit publishes changes, and how pages map to address fragments. The selection tests give
 * the real rows a simple page match and compare labels, so a failure names the entry concerned.
 * The cubit and fragment tests need no browser, since both work on plain values.
 */
import { describe, expect, it } from 'vitest';
import { NavigationCubit, NavigationPage, printNavigationPage } from './navigation_cubit.js';
import { hashOfPage, pageFromHash } from './navigation_hash.js';
import { navigationRows, selectDestination, type SelectableRow } from './navigation_rows.js';

/**
 * Each row gets a predicate that accepts just its own page, so at most the rows carrying that page
 * can match.
 */
const rows: SelectableRow[] = navigationRows.map((row) => ({ ...row, matchesPage: (page) => page === row.page }));
const label = (index: number): string => navigationRows[index].label;

describe('navigation selection', () => {
  it.each([
    // page, body shows, rail highlights, bar highlights
    [NavigationPage.news, 'News', 'News', 'News'],
    [NavigationPage.appControl, 'App Modes', 'App Modes', 'App Modes'],
    [NavigationPage.deviceControl, 'Devices', 'Devices', 'Devices'],
    [NavigationPage.logs, 'Log', 'Log', 'Log'],
    [NavigationPage.settings, 'Settings', 'Settings', 'Settings'],
    [NavigationPage.about, 'Help / About', 'Help / About', 'Settings'],
    [NavigationPage.sendLogs, 'Send Logs', 'News', 'Settings'],
  ])('%s shows %s; rail %s; bar %s', (page, body, rail, bar) => {
    // The three indexes differ when a page has no entry in a list. "Help / About" is row 5,
    // outside the bar, so the bar highlights "Settings"; "Send Logs" is row 6, outside both, so
    // the rail highlights "News" and the bar "Settings".
    const selection = selectDestination(rows, page);
    expect([label(selection.current), label(selection.railSelected), label(selection.barSelected)]).toEqual([body, rail, bar]);
  });

  it('falls back to the first row when no row matches', () => {
    const none = rows.map((row) => ({ ...row, matchesPage: () => false }));
    expect(selectDestination(none, NavigationPage.logs)).toEqual({ current: 0, railSelected: 0, barSelected: 0 });
  });

  it('lists rows 0 to 4 in the bar and 0 to 5 in the rail, as leading rows', () => {
    // The shown rows must come first without gaps, so that an entry's position in the bar or rail
    // equals its row index.
    expect(navigationRows.map((r) => r.showInBottomBar)).toEqual([true, true, true, true, true, false, false]);
    expect(navigationRows.map((r) => r.showInSideBar)).toEqual([true, true, true, true, true, true, false]);
  });
});

describe('NavigationCubit', () => {
  it('opens on news, publishes each new page once and ignores going to the current page', () => {
    const cubit = new NavigationCubit();
    const seen: string[] = [];
    // The listener receives no argument and reads `state`, so this also checks that the state is
    // updated before listeners run.
    cubit.subscribe(() => seen.push(printNavigationPage(cubit.state)));
    expect(cubit.state).toBe(NavigationPage.news);
    cubit.goNews();
    cubit.goLogs();
    cubit.goLogs();
    cubit.goSendLogs();
    // Four calls give two entries: `goNews` starts on news, and the second `goLogs` finds logs
    // already shown.
    expect(seen).toEqual(['NavigationPage.logs', 'NavigationPage.sendLogs']);
  });
});

describe('the page in the address', () => {
  it.each([
    ['#logs', NavigationPage.logs],
    ['#/settings', NavigationPage.settings],
    ['#sendLogs', NavigationPage.sendLogs],
    ['', NavigationPage.news],
    ['#nowhere', NavigationPage.news],
    ['#constructor', NavigationPage.news],
  ])('%j opens %s', (hash, page) => {
    // One leading "#" and an optional "/" are stripped before the lookup. "#constructor" guards
    // against a lookup that would accept names inherited by plain objects.
    expect(pageFromHash(hash)).toBe(page);
    // The round trip holds for fallbacks too: "#nowhere" gives news, which becomes "#news" and
    // reads back as news.
    expect(pageFromHash(hashOfPage(page))).toBe(page);
  });

  it('starts the holder on the page it is given', () => {
    expect(new NavigationCubit(NavigationPage.about).state).toBe(NavigationPage.about);
  });
});
