import { Cubit, type Subscription } from '../core/index.js';
import type { ErrorNotifier } from '../logging/error_notifier.js';

/** A state of the error marker. */
export abstract class ErrorNotifierState {}

/** No error seen yet in this run. */
export class ErrorNotifierInitialState extends ErrorNotifierState {}

/** An error was logged: the marker shows until the user looks at the log. */
export class ErrorNotifierTriggerState extends ErrorNotifierState {}

/** The user looked at the log: the marker is gone. */
export class ErrorNotifierClearState extends ErrorNotifierState {}

/** Holds the error marker that the navigation and the control panel show. */
export class ErrorNotifierCubit extends Cubit<ErrorNotifierState> {
  private _subscription: Subscription | undefined;

  constructor() {
    super(new ErrorNotifierInitialState());
  }

  /** Whether the marker shows (the last state is the trigger state). */
  get isTriggered(): boolean {
    return this.state instanceof ErrorNotifierTriggerState;
  }

  /** Raises the marker. */
  emitError(): void {
    this.emit(new ErrorNotifierTriggerState());
  }

  /** Clears the marker. */
  clearError(): void {
    this.emit(new ErrorNotifierClearState());
  }

  /** Raises the marker for every error record of `notifier` until this holder is closed. */
  follow(notifier: ErrorNotifier): Subscription {
    this._subscription?.cancel();
    const subscription = notifier.stream.listen(() => this.emitError());
    this._subscription = subscription;
    return subscription;
  }

  override close(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = undefined;
    return super.close();
  }
}
