/*
 * Turns the news text into a scrolling column of collapsible cards, five at first and up to five
 * more per press of the button. The list component holds all the state, namely which positions are
 * open and how many cards may show, while a card only draws its post and reports presses on its
 * header. The text goes through the parser, the resulting list is sliced, and a card's body is
 * rendered as markdown only while it is open or still folding shut.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, Button, ButtonBase, Card, Collapse, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { MarkdownBody } from './markdown_widget.js';
import { parseNewsPosts, type NewsPost } from './news_posts.js';

/**
 * Both the number of cards shown at first and the step of the button: with 12 posts the list shows
 * 5, then 10, then 12.
 */
const pageSize = 5;

function PostCard({ post, open, onToggle }: { post: NewsPost; open: boolean; onToggle: () => void }) {
  const tones = useTheme().palette.tones;
  // A post that is only a heading is parsed with an empty body, so no collapsible part is built
  // under its header.
  const hasBody = post.body !== '';
  return (
    <Card variant="outlined" data-testid="news-post" sx={{ borderColor: tones.outlineVariant }}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        disableRipple
        sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', textAlign: 'left', gap: 2, px: 2.5, py: 2 }}
      >
        <Box sx={{ minWidth: 0 }}>
          {post.title !== '' && (
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
              {post.title}
            </Typography>
          )}
          {post.date !== undefined && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.25 }}>
              {post.date}
            </Typography>
          )}
        </Box>
        <ExpandMoreIcon sx={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none', color: 'text.secondary', flexShrink: 0 }} />
      </ButtonBase>
      {hasBody && (
        <Collapse in={open} timeout={200} unmountOnExit>
          <Box sx={{ px: 2.5, pb: 2.5 }}>
            <MarkdownBody text={post.body} />
          </Box>
        </Collapse>
      )}
    </Card>
  );
}

/** The news page: the news document as collapsible post cards, newest first and open. */
export function NewsCardWidget({ text }: { text: string }) {
  const posts = useMemo(() => parseNewsPosts(text), [text]);
  // The set holds positions in the parsed list, so 0 opens the first post of the document. The
  // function form builds this set only when the component mounts.
  const [expandedPosts, setExpandedPosts] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [visibleCount, setVisibleCount] = useState(pageSize);
  const tones = useTheme().palette.tones;

  // This return must stay below the hooks: React needs the same hooks to run on each render, also
  // when the text has no posts.
  if (posts.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">No news available.</Typography>
      </Box>
    );
  }
  // The count may pass the number of posts: with 7 posts one press makes it 10, the cap gives 7,
  // and the button goes away.
  const shown = Math.min(visibleCount, posts.length);
  const toggle = (index: number): void =>
    setExpandedPosts((open) => {
      // A copy is needed because React skips the update when it gets the same Set object back.
      const next = new Set(open);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: { xs: 1.5, sm: 3 }, py: 2 }}>
      <Box sx={{ maxWidth: 840, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {posts.slice(0, shown).map((post, index) => (
          <PostCard key={index} post={post} open={expandedPosts.has(index)} onToggle={() => toggle(index)} />
        ))}
        {shown < posts.length && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <Button
              variant="contained"
              onClick={() => setVisibleCount((count) => count + pageSize)}
              sx={{ bgcolor: tones.secondaryContainer, color: tones.onSecondaryContainer, '&:hover': { bgcolor: tones.secondaryContainer, filter: 'brightness(0.96)' } }}
            >
              Show more posts
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
