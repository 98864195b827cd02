import { Box, Link, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkEmoji from 'remark-emoji';
import remarkGfm from 'remark-gfm';

function MarkdownLink({ href, children }: ComponentProps<'a'>) {
  // Links open in a new tab; addresses the browser cannot open are left as plain text.
  const url = href ?? '';
  if (!/^(https?:|mailto:)/i.test(url)) return <span>{children}</span>;
  return (
    <Link href={url} target="_blank" rel="noopener noreferrer">
      {children}
    </Link>
  );
}

const components: Components = { a: MarkdownLink };

/** Renders GitHub-flavoured markdown with emoji short codes, as selectable text. */
export function MarkdownBody({ text }: { text: string }) {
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
      <Markdown remarkPlugins={[remarkGfm, remarkEmoji]} components={components}>
        {text}
      </Markdown>
    </Box>
  );
}

/** One markdown text shown whole, scrolling by itself. */
export function MarkdownWidget({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: { xs: 2, sm: 4 }, py: 3 }}>
      <Box sx={{ maxWidth: 840, mx: 'auto' }}>
        {text.trim() === '' ? <Typography color="text.secondary">Nothing to show.</Typography> : <MarkdownBody text={text} />}
      </Box>
    </Box>
  );
}
