/*
 * Shows one document of the hub, chosen by the address path, below a navigation bar built from the
 * hub's page list. The path gives a name, which is looked up in the fetched list before the
 * document's Markdown is requested; the loading state then decides whether the main area holds the
 * text, a failure message or nothing. The same list turns links inside the text into page
 * addresses. The theme follows both the stored setting and the system's colour preference.
 */
import { Box, CssBaseline, Link, Typography, useMediaQuery } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { MarkdownBody, type MarkdownLinkTarget } from '../news/markdown_widget.js';
import { onStoredThemeModeChange, storedThemeMode } from '../theme/stored_theme_mode.js';
import { orvaneTheme, resolveThemeMode } from '../theme/orvane_theme.js';
import { docAddress, indexPage, pageNameOf, resolveDocLink, type DocPage } from './doc_links.js';

type Loaded = { readonly state: 'loading' } | { readonly state: 'failed'; readonly reason: string } | { readonly state: 'shown'; readonly text: string };

async function fetchText(path: string): Promise<string> {
  const response = await fetch(path, { credentials: 'same-origin', cache: 'no-store' });
  // fetch resolves for HTTP error statuses too, so without this check the body of an error answer
  // would be rendered as the document.
  if (!response.ok) throw new Error(response.status === 404 ? 'There is no such page.' : `The hub answered ${response.status}.`);
  return response.text();
}

/** The list of documents and the text of the one this address names. */
function useDocument(name: string): { pages: readonly DocPage[]; page: DocPage | undefined; loaded: Loaded } {
  const [pages, setPages] = useState<readonly DocPage[]>([]);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after an unmount or a change of name cannot
    // overwrite newer state.
    let live = true;
    fetchText('/docs/pages.json')
      .then((text) => {
        const list = JSON.parse(text) as DocPage[];
        if (!live) return undefined;
        // The list is stored before the name is checked, so the navigation bar still appears when
        // the address names no known page.
        setPages(list);
        if (!list.some((candidate) => candidate.name === name)) throw new Error('There is no such page.');
        return fetchText(`/docs/${encodeURIComponent(name)}.md`);
      })
      .then((text) => {
        // Undefined text means the effect was already cleaned up when the list arrived.
        if (live && text !== undefined) setLoaded({ state: 'shown', text });
      })
      .catch((error: unknown) => {
        if (live) setLoaded({ state: 'failed', reason: error instanceof Error ? error.message : String(error) });
      });
    return () => {
      live = false;
    };
  }, [name]);
  return { pages, page: pages.find((candidate) => candidate.name === name), loaded };
}

/** The documentation reader: one document of the hub, rendered like the news, with the list of all of them. */
export function DocsView() {
  const name = pageNameOf(window.location.pathname);
  const { pages, page, loaded } = useDocument(name);
  const setting = useSyncExternalStore(onStoredThemeModeChange, storedThemeMode);
  // With noSsr the first render already uses the real media query result, rather than starting
  // light and switching.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = resolveThemeMode(setting, systemDark);
  const theme = useMemo(() => orvaneTheme(mode), [mode]);
  // Links resolve relative to the source path of the shown page; the list is stored before the
  // text is requested, so that path is known once there is text to render.
  const linkTarget = useCallback(
    (href: string): MarkdownLinkTarget => resolveDocLink(href, page?.source ?? '', pages),
    [page, pages],
  );

  useEffect(() => {
    document.title = page ? `${page.title} · Orvane Central` : 'Orvane Central documentation';
    document.documentElement.dataset.theme = mode;
  }, [page, mode]);

  // Once the text is shown, a fragment in the address scrolls to its heading.
  useEffect(() => {
    // A length below 2 covers both no fragment and a bare "#".
    if (loaded.state !== 'shown' || window.location.hash.length < 2) return;
    // The browser keeps the fragment percent-encoded, so it is decoded to compare with element
    // ids; an id that matches nothing leaves the scroll position alone.
    document.getElementById(decodeURIComponent(window.location.hash.slice(1)))?.scrollIntoView();
  }, [loaded]);

  const tones = theme.palette.tones;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary' }}>
        <Box component="header" sx={{ bgcolor: tones.surfaceContainer, borderBottom: 1, borderColor: 'divider', px: { xs: 2, sm: 4 }, py: 1.5 }}>
          <Box component="nav" aria-label="Documentation pages" sx={{ maxWidth: 840, mx: 'auto', display: 'flex', flexWrap: 'wrap', columnGap: 2.5, rowGap: 0.5 }}>
            {pages.map((entry) => (
              <Link
                key={entry.name}
                href={docAddress(entry.name)}
                aria-current={entry.name === name ? 'page' : undefined}
                underline={entry.name === name ? 'always' : 'hover'}
                sx={{ fontWeight: entry.name === name ? 700 : 500, fontSize: 15 }}
              >
                {entry.name === indexPage ? 'Orvane Central' : entry.title}
              </Link>
            ))}
          </Box>
        </Box>
        <Box component="main" sx={{ px: { xs: 2, sm: 4 }, py: 3 }}>
          <Box sx={{ maxWidth: 840, mx: 'auto' }} data-testid="docs-page" data-state={loaded.state}>
            {loaded.state === 'shown' && <MarkdownBody text={loaded.text} linkTarget={linkTarget} />}
            {loaded.state === 'failed' && (
              <>
                <Typography component="h1" variant="h5" gutterBottom>
                  This page could not be shown
                </Typography>
                <Typography color="text.secondary">{loaded.reason}</Typography>
              </>
            )}
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
