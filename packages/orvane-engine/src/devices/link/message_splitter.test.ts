/*
 * Checks what the splitter returns for each chunk, so a message cut in two must appear only with
 * its second part.
 */
import { describe, expect, it } from 'vitest';
import { MessageSplitter } from './message_splitter.js';

describe('cutting device output into messages', () => {
  it.each([
    ['whole lines', ['D0\nD1\n'], [['D0', 'D1']]],
    ['a line over two chunks', ['Bench str', 'oker\n'], [[], ['Bench stroker']]],
    ['carriage returns and empty lines', ['a\r\n\r\n\nb\n'], [['a', 'b']]],
    ['a part line kept for later', ['a\nb'], [['a']]],
  ])('%s', (_, chunks, expected) => {
    const splitter = new MessageSplitter('\n', 16, () => undefined);
    expect(chunks.map((c) => splitter.push(c))).toEqual(expected);
  });

  it('drops a message longer than the limit, also one that never ends within a chunk, and goes on after it', () => {
    let dropped = 0;
    const splitter = new MessageSplitter('\n', 4, () => dropped++);
    expect(splitter.push('toolong\nok\n')).toEqual(['ok']);
    // "endless" exceeds the limit of 4 without an end and counts as dropped at once. "more" is its
    // tail and goes uncounted, so the total is 2 with "toolong".
    expect(splitter.push('endless')).toEqual([]);
    expect(splitter.push('more\nfine\n')).toEqual(['fine']);
    expect(dropped).toBe(2);
  });
});
