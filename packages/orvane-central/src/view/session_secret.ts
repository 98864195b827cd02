import { randomBytes } from 'node:crypto';
import { chmod, readFile, stat } from 'node:fs/promises';
import { log } from '../logging/logger.js';
import { writeFileAtomic } from '../platform/atomic_write.js';

/** The file in the data directory that holds the secret the session cookies are signed with. */
export const sessionSecretFileName = 'session-secret';

/** Bytes of a fresh secret. */
const secretBytes = 32;
/** The secret as the file holds it: base64url text of at least 32 bytes. */
const secretText = /^[A-Za-z0-9_-]{43,}$/;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The secret stored in `path`, or undefined when there is none or it is unusable. */
async function readSecret(path: string): Promise<Buffer | undefined> {
  let text: string;
  try {
    text = (await readFile(path, 'utf8')).trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warning(`Could not read the session secret ${path}: ${describe(error)}`, error);
    return undefined;
  }
  if (!secretText.test(text)) {
    log.warning(`The session secret ${path} is damaged; a new one replaces it, so open tabs need the printed address again.`);
    return undefined;
  }
  // Only this user may read it: anyone who can read it can make a session cookie.
  try {
    const mode = (await stat(path)).mode & 0o777;
    if (mode !== 0o600) await chmod(path, 0o600);
  } catch (error) {
    log.warning(`Could not make the session secret ${path} private to this user: ${describe(error)}`, error);
  }
  return Buffer.from(text, 'base64url');
}

/**
 * The secret that signs the session cookies, kept in `path` (mode 0600) so a tab's session outlives
 * a restart of the hub. A missing or damaged file gets a new secret; when it cannot be written the
 * secret lasts for this run only, and the log says so.
 */
export async function loadSessionSecret(path: string): Promise<Buffer> {
  const stored = await readSecret(path);
  if (stored) return stored;
  const secret = randomBytes(secretBytes);
  try {
    await writeFileAtomic(path, `${secret.toString('base64url')}\n`, 0o600);
  } catch (error) {
    log.warning(`Could not store the session secret in ${path}: ${describe(error)}. Open tabs will need the printed address again after a restart.`, error);
  }
  return secret;
}
