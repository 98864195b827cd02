/*
 * Checks how the news text is cut into posts: a table of texts with the exact posts expected, then
 * a longer document whose order must be kept.
 */
import { describe, expect, it } from 'vitest';
import { parseNewsPosts } from './news_posts.js';

describe('parseNewsPosts', () => {
  // The rows pin the borders of the split. Only "# " at the start of a line opens a post, so "##
  // Sub" and "#hashtag" stay in the body of A.
  it.each([
    ['an empty text', '', []],
    ['white space only', '  \n\n ', []],
    [
      'a heading, a date line and a body',
      '# Release 2\n_12 June_\nNew **things**.\n\nMore.\n',
      [{ title: 'Release 2', date: '12 June', body: 'New **things**.\n\nMore.' }],
    ],
    [
      'a second line of ordinary text',
      '# Release 1\nNo date here\nsecond',
      [{ title: 'Release 1', body: 'No date here\nsecond' }],
    ],
    ['a heading alone', '# Just a title', [{ title: 'Just a title', body: '' }]],
    ['text without any heading', 'Plain words\n\nand more', [{ title: '', body: 'Plain words\n\nand more' }]],
    [
      'text before the first heading',
      'Intro\n# A\n_1 May_\nbody a\n# B\nbody b',
      [{ title: '', body: 'Intro' }, { title: 'A', date: '1 May', body: 'body a' }, { title: 'B', body: 'body b' }],
    ],
    [
      'a level-two heading does not split',
      '# A\n## Sub\ntext\n#hashtag',
      [{ title: 'A', body: '## Sub\ntext\n#hashtag' }],
    ],
    ['a date line with inner spaces is trimmed', '# A\n  _ 3 March _  \nx', [{ title: 'A', date: '3 March', body: 'x' }]],
  ])('%s', (_name, text, posts) => {
    expect(parseNewsPosts(text)).toEqual(posts);
  });

  it('keeps document order for many posts', () => {
    // Builds "# Post 0" to "# Post 6" with blank lines between them; only the titles are compared,
    // which is enough to show the order.
    const text = Array.from({ length: 7 }, (_, i) => `# Post ${i}\n_day ${i}_\nbody ${i}`).join('\n\n');
    expect(parseNewsPosts(text).map((p) => p.title)).toEqual(['Post 0', 'Post 1', 'Post 2', 'Post 3', 'Post 4', 'Post 5', 'Post 6']);
  });
});
