/** Events of `DiscordBloc`. */
export abstract class DiscordEvent {}

/** Starts presence: connects to the chat client and shows the status line. */
export class DiscordStartEvent extends DiscordEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** Stops presence: disconnects, which clears it from the chat profile. */
export class DiscordStopEvent extends DiscordEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}
