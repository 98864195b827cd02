/** One post of the news document. */
export interface NewsPost {
  /** The heading; empty for text before the first heading. */
  readonly title: string;
  /** The date line without its underscores, when the post has one. */
  readonly date?: string;
  /** The post's markdown. */
  readonly body: string;
}

/** Splits the news document into posts, in document order (newest first, as the document lists them). */
export function parseNewsPosts(text: string): NewsPost[] {
  const posts: NewsPost[] = [];
  // Each piece starts at a line beginning with "# ", except the first, which holds what comes before.
  for (const raw of text.split(/^(?=# )/m)) {
    const piece = raw.trim();
    if (piece === '') continue;
    const lines = piece.split('\n');
    if (!lines[0].trim().startsWith('# ')) {
      posts.push({ title: '', body: piece });
      continue;
    }
    const title = lines[0].trim().slice(2).trim();
    const second = lines.length >= 2 ? lines[1].trim() : '';
    if (lines.length >= 2 && /^_.*_$/.test(second)) {
      posts.push({ title, date: second.slice(1, -1).trim(), body: lines.slice(2).join('\n').trim() });
    } else {
      posts.push({ title, body: lines.slice(1).join('\n').trim() });
    }
  }
  return posts;
}
