/** The activity shown on the user's chat profile, in the chat client's activity fields. */
export interface PresenceActivity {
  readonly name: string;
  readonly details: string;
  /** 0: playing. */
  readonly type: 0;
  readonly timestamps: { readonly start: number };
}

/** Called with an error of work a client runs on its own (its socket, the frames it reads). */
export type BackgroundErrorListener = (error: unknown) => void;

/**
 * A connection to the chat client's rich presence. Each operation may fail at once or later;
 * errors of the connection's own work go to the background-error listeners until it is disconnected.
 */
export interface PresenceClient {
  connect(): Promise<void>;
  setActivity(activity: PresenceActivity): Promise<void>;
  disconnect(): Promise<void>;
  onBackgroundError(listener: BackgroundErrorListener): void;
}

/** Makes a new, unconnected client for an application id. */
export type PresenceClientFactory = (applicationId: string) => PresenceClient;
