// What a process has used so far, as the kernel counts it (Linux /proc): CPU time and resident
// memory, and a wait until it is idle.
import { readFileSync } from 'node:fs';

/** Kernel clock ticks per second for /proc times (Linux: 100). */
const TICKS_PER_SECOND = 100;

/** CPU time (user + system, every thread) of a process so far, in microseconds. */
export function cpuMicros(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the whole line, in clock ticks.
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / TICKS_PER_SECOND;
}

/** CPU time of a process so far, in seconds. */
export function cpuSeconds(pid) {
  return cpuMicros(pid) / 1e6;
}

/** Resident memory of a process, in MB. */
export function rssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/** Waits until a process uses less than `share` of a core for a whole second (at most `limitMs`). */
export async function waitUntilIdle(pid, share = 0.05, limitMs = 300_000) {
  const started = performance.now();
  while (performance.now() - started < limitMs) {
    const before = cpuMicros(pid);
    await new Promise((done) => setTimeout(done, 1000));
    if (cpuMicros(pid) - before < share * 1e6) return;
  }
}
