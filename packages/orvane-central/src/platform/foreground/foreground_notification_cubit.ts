// The service's notification as the browser UI shows it: a persistent banner with a title, a
// text and buttons, present exactly while the foreground service runs.

import { Cubit } from '../../core/index.js';
import type { NotificationButton } from '../foreground_service.js';

/** The notification's states. */
export abstract class ForegroundNotificationState {}

/** No service runs: no banner. */
export class ForegroundNotificationHiddenState extends ForegroundNotificationState {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** The service runs: show a banner with these texts and buttons. */
export class ForegroundNotificationShownState extends ForegroundNotificationState {
  readonly buttons: readonly NotificationButton[];

  constructor(
    readonly title: string,
    readonly text: string,
    buttons: readonly NotificationButton[],
  ) {
    super();
    this.buttons = Object.freeze(buttons.map((button) => Object.freeze({ id: button.id, text: button.text })));
    Object.freeze(this);
  }
}

/** Presses a notification button by id (the facility hands it to the task). */
export type ButtonPresser = (id: string) => void;

/** Holds the notification of the running service; the facility publishes, the UI link follows and presses buttons. */
export class ForegroundNotificationCubit extends Cubit<ForegroundNotificationState> {
  constructor(private readonly _press: ButtonPresser) {
    super(new ForegroundNotificationHiddenState());
  }

  /** True while a banner is to be shown. */
  get isShown(): boolean {
    return this.state instanceof ForegroundNotificationShownState;
  }

  /** Shows the banner with `title`, `text` and `buttons`. */
  show(title: string, text: string, buttons: readonly NotificationButton[]): void {
    this.emit(new ForegroundNotificationShownState(title, text, buttons));
  }

  /** Changes the texts of the shown banner; nothing when hidden. */
  update(title: string | undefined, text: string | undefined): void {
    const state = this.state;
    if (!(state instanceof ForegroundNotificationShownState)) return;
    this.emit(new ForegroundNotificationShownState(title ?? state.title, text ?? state.text, state.buttons));
  }

  hide(): void {
    if (this.state instanceof ForegroundNotificationHiddenState) return;
    this.emit(new ForegroundNotificationHiddenState());
  }

  /**
   * The user pressed the button `id` on the banner. Gives false, and does nothing, when no banner
   * is shown or it has no such button.
   */
  pressButton(id: string): boolean {
    const state = this.state;
    if (!(state instanceof ForegroundNotificationShownState)) return false;
    if (!state.buttons.some((button) => button.id === id)) return false;
    this._press(id);
    return true;
  }
}
