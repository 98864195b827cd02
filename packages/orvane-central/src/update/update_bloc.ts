import { Bloc, HandlerPolicy, type Emitter } from '../core/index.js';
import { RunUpdate, type UpdateEvent } from './update_events.js';
import type { UpdateCheckEntry, UpdateRepository } from './update_repository.js';
import { UpdateFinished, UpdateRunning, UpdaterInitialized, type UpdateState } from './update_states.js';

/**
 * The update checks as screens and the application root see them: each `RunUpdate` publishes
 * `UpdateRunning`, then a state per stored document, then `UpdateFinished`. A `RunUpdate` that
 * arrives while a check runs is dropped: that check is already fetching the latest documents.
 */
export class UpdateBloc extends Bloc<UpdateEvent, UpdateState> {
  constructor(private readonly _repository: UpdateRepository) {
    super(new UpdaterInitialized());
    this.on(RunUpdate, (_event, emit) => this._runUpdate(emit), HandlerPolicy.droppable);
  }

  /** How each document fared in the check that ended last, for a screen that reports it. */
  get lastCheck(): readonly UpdateCheckEntry[] {
    return this._repository.lastCheck;
  }

  private async _runUpdate(emit: Emitter<UpdateState>): Promise<void> {
    emit(new UpdateRunning());
    try {
      for (const state of await this._repository.update()) emit(state);
    } finally {
      emit(new UpdateFinished());
    }
  }
}
