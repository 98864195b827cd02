import type { Subscription } from '../core/index.js';
import { ForegroundNotificationShownState, type ForegroundNotificationState } from '../platform/foreground/foreground_notification_cubit.js';
import { stateName } from './holder_views.js';
import type { NotificationView, PressNotificationButtonResult, ViewMessage } from './link_types.js';
import { argsObject, LinkOperationError, onlyKeys, type Operation } from './operation_contract.js';
import type { NotificationSource } from './process_services.js';

/** Longest button id a call may carry. */
const maxButtonIdLength = 200;

/** A notification state as the banner shows it. */
export function notificationView(state: ForegroundNotificationState): NotificationView {
  if (state instanceof ForegroundNotificationShownState) {
    return { shown: true, title: state.title, text: state.text, buttons: state.buttons.map((button) => ({ id: button.id, text: button.text })) };
  }
  return { shown: false, title: '', text: '', buttons: [] };
}

function viewMessage(state: ForegroundNotificationState): ViewMessage {
  return { type: 'view', holder: 'notification', state: stateName(state), view: notificationView(state), initial: false };
}

/**
 * Follows the process-wide notification (it outlives the trees of the start-up sequence) and
 * publishes each state as the `notification` view.
 */
export class NotificationViews {
  private _latest: ViewMessage;
  private _subscription: Subscription | undefined;

  constructor(
    private readonly _source: NotificationSource,
    private readonly _publish: (message: ViewMessage) => void,
  ) {
    this._latest = viewMessage(_source.state);
  }

  /** Takes the current state and follows the publications. */
  start(): void {
    if (this._subscription) return;
    this._latest = viewMessage(this._source.state);
    this._subscription = this._source.stream.listen((state) => {
      this._latest = viewMessage(state);
      this._publish(this._latest);
    });
  }

  /** The latest view, for a tab that connects or a new tree. */
  get latest(): ViewMessage {
    return this._latest;
  }

  /** Stops following. */
  close(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
  }
}

/** The banner's operation: pressing one of its buttons. */
export const notificationOperations: { pressButton: Operation<{ id: string }, PressNotificationButtonResult> } = {
  pressButton: {
    parse: (args) => {
      const object = argsObject(args);
      onlyKeys(object, ['id']);
      const id = object.id;
      if (typeof id !== 'string' || id.length === 0 || id.length > maxButtonIdLength) {
        throw new LinkOperationError('bad_args', `"id" must be a text of 1 to ${maxButtonIdLength} characters.`);
      }
      return { id };
    },
    run: ({ notification, engineRequests }, { id }) => {
      const pressed = notification?.pressButton(id) ?? false;
      // The banner's one button stops the engine.
      if (pressed) engineRequests?.stop();
      return { pressed };
    },
  },
};
