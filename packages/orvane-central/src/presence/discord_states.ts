/** States of `DiscordBloc`; it reports through the log, so it has only the initial one. */
export abstract class DiscordState {}

/** The initial and only state. */
export class DiscordNotReadyState extends DiscordState {
  constructor() {
    super();
    Object.freeze(this);
  }
}
