import type { UpdateState } from './update_states.js';

/** One updatable document. */
export interface UpdateProvider {
  /** Checks the document once: a state when a new version was stored, null when nothing changed or the check failed. */
  update(): Promise<UpdateState | null>;
  /** Stops a check in progress and refuses later ones (at shutdown). */
  close(): void;
}
