import type { UpdateState } from './update_states.js';

/** One updatable document. */
export interface UpdateProvider {
  /** Checks the document once: a state when a new version was stored, null when nothing changed or the check failed. */
  update(): Promise<UpdateState | null>;
  /** Why the last check found nothing although it should have: a network failure or an error status; undefined when it went well. */
  readonly lastProblem?: string;
  /** Stops a check in progress and refuses later ones (at shutdown). */
  close(): void;
}
