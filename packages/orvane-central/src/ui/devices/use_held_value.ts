import { useCallback, useEffect, useRef, useState } from 'react';

interface Held<T> {
  readonly value: T;
  readonly token: number;
  /** The hub's value when the last call for this hold was answered. */
  readonly releasedAt?: { readonly value: T };
}

/**
 * What a slider shows: the hub's value, except while the user moves it. A held value stays until
 * the call made for it has been answered and the hub has caught up (its value matches, or it
 * moved on from what it was at the answer), so the thumb never jumps back to an older value.
 */
export function useHeldValue<T>(server: T, same: (a: T, b: T) => boolean): {
  value: T;
  /** Shows `value` from now on; gives the token that `release` takes. */
  hold: (value: T) => number;
  /** The call for the hold with `token` was answered; a newer hold keeps the value. */
  release: (token: number) => void;
} {
  const serverRef = useRef(server);
  serverRef.current = server;
  const tokens = useRef(0);
  const [held, setHeld] = useState<Held<T> | null>(null);

  useEffect(() => {
    if (held?.releasedAt === undefined) return;
    if (same(held.value, server) || !same(held.releasedAt.value, server)) setHeld(null);
  }, [held, server, same]);

  const hold = useCallback((value: T) => {
    tokens.current += 1;
    const token = tokens.current;
    setHeld({ value, token });
    return token;
  }, []);

  const release = useCallback((token: number) => {
    setHeld((current) => (current !== null && current.token === token ? { ...current, releasedAt: { value: serverRef.current } } : current));
  }, []);

  return { value: held === null ? server : held.value, hold, release };
}

/** Equal pairs. */
export function samePair(a: readonly [number, number] | readonly number[], b: readonly [number, number] | readonly number[]): boolean {
  return a[0] === b[0] && a[1] === b[1];
}
