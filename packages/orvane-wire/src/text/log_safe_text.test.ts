/*
 * Checks the exact escaped output for short inputs, then the cut and its mark around
 * `logTextLimit`.
 */
import { describe, expect, it } from 'vitest';
import { logSafeText, logTextLimit } from './log_safe_text.js';

describe('logSafeText', () => {
  // In the expected column `\\n` is a visible backslash and `n`, not a newline.
  it.each([
    ['plain text stays', 'Desk toy', 'Desk toy'],
    ['a newline cannot start a forged line', 'x\n[E] forged', 'x\\n[E] forged'],
    ['carriage return and tab', 'a\rb\tc', 'a\\rb\\tc'],
    ['terminal escape codes', '\u001b[2J\u001b[H', '\\u001b[2J\\u001b[H'],
    ['DEL and C1 controls', 'a\u007fb\u009bc', 'a\\u007fb\\u009bc'],
    ['line separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['other unicode stays', 'Zoë 🎮', 'Zoë 🎮'],
  ])('%s', (_name, input, expected) => {
    expect(logSafeText(input)).toBe(expected);
  });

  it('cuts long texts at the limit and marks the cut', () => {
    const long = 'n'.repeat(1_000_000);
    const safe = logSafeText(long);
    expect(safe.startsWith('n'.repeat(logTextLimit))).toBe(true);
    expect(safe.endsWith('…[cut]')).toBe(true);
    // The mark adds 6 characters, so the result is 262 long, under 266.
    expect(safe.length).toBeLessThan(logTextLimit + 10);
    // Exactly 256 characters is not over the limit, so no mark is added.
    expect(logSafeText('n'.repeat(logTextLimit))).toBe('n'.repeat(logTextLimit));
  });
});
