/** A request to the update holder. */
export abstract class UpdateEvent {}

/** Check every updatable document once. */
export class RunUpdate extends UpdateEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}
