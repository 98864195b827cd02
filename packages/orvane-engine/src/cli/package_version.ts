// The version of the orvane-engine package, read from its package.json (beside src/ and dist/ alike).

import { readFileSync } from 'node:fs';

/** The package's version, e.g. "0.1.0". */
export function packageVersion(): string {
  const text = readFileSync(new URL('../../package.json', import.meta.url), 'utf8');
  const parsed = JSON.parse(text) as { version?: unknown };
  if (typeof parsed.version !== 'string') throw new Error('The orvane-engine package.json has no version');
  return parsed.version;
}
