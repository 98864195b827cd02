import { setFlagsFromString } from 'node:v8';

/**
 * Keeps the young generation of this thread's heap, and of the Workers started after, at the size
 * V8 starts it with. V8 otherwise doubles it (up to 16 MB per semi-space) whenever a burst of
 * messages survives a scavenge, such as a scan's connections, and keeps that memory resident for
 * the hub's lifetime; the hub's short-lived views and messages need no more than the start size.
 * The growth factor is read each time V8 would grow, so setting it once the process runs takes effect.
 */
export function keepYoungGenerationSmall(): void {
  setFlagsFromString('--semi-space-growth-factor=1');
}
