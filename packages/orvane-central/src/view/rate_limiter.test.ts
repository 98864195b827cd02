/*
 * Drives the token bucket with a hand-set clock, so burst, refill and cap are checked without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limiter.js';

describe('RateLimiter', () => {
  it('lets a burst through, then refills at its rate up to its capacity', () => {
    let now = 0;
    const limiter = new RateLimiter(3, 2, () => now);
    expect([limiter.take(), limiter.take(), limiter.take(), limiter.take()]).toEqual([true, true, true, false]);
    // Half a second at 2 per second refills exactly one token.
    now = 500;
    expect([limiter.take(), limiter.take()]).toEqual([true, false]);
    // 59.5 seconds would refill 119 tokens, but the bucket stops at 3.
    now = 60_000;
    expect([limiter.take(), limiter.take(), limiter.take(), limiter.take()]).toEqual([true, true, true, false]);
  });
});
