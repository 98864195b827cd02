import { Cubit } from '../core/index.js';

/** A state of the application reset signal. */
export abstract class AppResetState {}

/** No reset asked for since the root was made. */
export class AppResetInitialState extends AppResetState {}

/** A reset was asked for: the application root rebuilds everything from the start-up sequence. */
export class AppResetTriggerState extends AppResetState {}

/** The signal that makes the application root rebuild its whole tree after a configuration reset. */
export class AppResetCubit extends Cubit<AppResetState> {
  constructor() {
    super(new AppResetInitialState());
  }

  /** Asks the application root to rebuild. */
  reset(): void {
    this.emit(new AppResetTriggerState());
  }
}
