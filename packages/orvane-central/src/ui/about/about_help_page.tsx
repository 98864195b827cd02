import { Box, Button, Divider, Typography } from '@mui/material';
import { useHolder } from '../link/link_context.js';
import { useNavigationCubit } from '../navigation/navigation_context.js';
import { MarkdownWidget, webLinkTarget, type MarkdownLinkTarget } from '../news/markdown_widget.js';

/** The about text's links to the hub's own documents open in a new tab, like web links. */
function aboutLinkTarget(href: string): MarkdownLinkTarget {
  return href === '/docs/' || href.startsWith('/docs/') ? { kind: 'external', href } : webLinkTarget(href);
}

/** The help and about page: the about document, and the way to the log submission page. */
export function AboutHelpPage() {
  const asset = useHolder('asset');
  const navigation = useNavigationCubit();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <MarkdownWidget text={asset?.view.aboutMarkdown ?? ''} linkTarget={aboutLinkTarget} />
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', gap: 1, px: 2, py: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Need Help?</Typography>
        <Button onClick={() => navigation.goSendLogs()}>Send logs to devs for support.</Button>
      </Box>
    </Box>
  );
}
