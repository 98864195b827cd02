import { Box, Link, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useMemo, type ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import rehypeSlug from 'rehype-slug';
import remarkEmoji from 'remark-emoji';
import remarkGfm from 'remark-gfm';

/** Where a link leads: a page of this site (same tab), the web (new tab), or nowhere (plain text). */
export type MarkdownLinkTarget = { readonly kind: 'page' | 'external'; readonly href: string } | { readonly kind: 'none' };

/** Web and mail addresses open in a new tab; anything else the browser cannot open stays text. */
export function webLinkTarget(href: string): MarkdownLinkTarget {
  return /^(https?:|mailto:)/i.test(href) ? { kind: 'external', href } : { kind: 'none' };
}

function linkComponent(targetOf: (href: string) => MarkdownLinkTarget) {
  return function MarkdownLink({ href, children }: ComponentProps<'a'>) {
    const target = targetOf(href ?? '');
    if (target.kind === 'none') return <span>{children}</span>;
    if (target.kind === 'page') return <Link href={target.href}>{children}</Link>;
    return (
      <Link href={target.href} target="_blank" rel="noopener noreferrer">
        {children}
      </Link>
    );
  };
}

const webComponents: Components = { a: linkComponent(webLinkTarget) };

/**
 * Renders GitHub-flavoured markdown with emoji short codes, as selectable text; headings get ids,
 * so links to a section work. `linkTarget` decides where links lead (default: the web only).
 */
export function MarkdownBody({ text, linkTarget }: { text: string; linkTarget?: (href: string) => MarkdownLinkTarget }) {
  const components = useMemo(() => (linkTarget ? { a: linkComponent(linkTarget) } : webComponents), [linkTarget]);
  const theme = useTheme();
  const tones = theme.palette.tones;
  return (
    <Box
      className="orvane-markdown"
      sx={{
        userSelect: 'text',
        overflowWrap: 'anywhere',
        fontSize: 15,
        lineHeight: 1.6,
        '& > :first-of-type': { mt: 0 },
        '& > :last-child': { mb: 0 },
        '& h1, & h2, & h3, & h4': { lineHeight: 1.3, mt: 2.5, mb: 1, fontWeight: 500 },
        '& h1': { fontSize: 26 },
        '& h2': { fontSize: 22 },
        '& h3': { fontSize: 18 },
        '& p': { my: 1 },
        '& ul, & ol': { pl: 3, my: 1 },
        '& li + li': { mt: 0.5 },
        '& code': { fontFamily: 'monospace', fontSize: 13.5, px: 0.5, py: 0.25, borderRadius: '4px', bgcolor: tones.surfaceContainerHighest },
        '& pre': { p: 1.5, borderRadius: '8px', overflowX: 'auto', bgcolor: tones.surfaceContainerHighest },
        '& pre code': { p: 0, bgcolor: 'transparent' },
        '& blockquote': { m: 0, my: 1, pl: 2, borderLeft: 4, borderColor: tones.outlineVariant, color: 'text.secondary' },
        '& table': { borderCollapse: 'collapse', my: 1.5, display: 'block', overflowX: 'auto' },
        '& th, & td': { border: 1, borderColor: tones.outlineVariant, px: 1.5, py: 0.75, textAlign: 'left' },
        '& th': { bgcolor: tones.surfaceContainerHigh, fontWeight: 500 },
        '& img': { maxWidth: '100%' },
        '& hr': { border: 0, borderTop: 1, borderColor: tones.outlineVariant, my: 2 },
      }}
    >
      <Markdown remarkPlugins={[remarkGfm, remarkEmoji]} rehypePlugins={[rehypeSlug]} components={components}>
        {text}
      </Markdown>
    </Box>
  );
}

/** One markdown text shown whole, scrolling by itself. */
export function MarkdownWidget({ text, linkTarget }: { text: string; linkTarget?: (href: string) => MarkdownLinkTarget }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: { xs: 2, sm: 4 }, py: 3 }}>
      <Box sx={{ maxWidth: 840, mx: 'auto' }}>
        {text.trim() === '' ? <Typography color="text.secondary">Nothing to show.</Typography> : <MarkdownBody text={text} linkTarget={linkTarget} />}
      </Box>
    </Box>
  );
}
