/** What to listen for. */
export interface SmsListenOptions {
  /** Only messages from this sender; any sender when absent. */
  readonly sender?: string;
  /**
   * The number the message goes to. A phone knows its own number; a stand-in that listens to a shared
   * inbox needs it.
   */
  readonly phoneNumber?: string;
  /**
   * The signed-in employee's access token. A stand-in inbox hands over only the messages to that
   * employee's own number; a phone has no use for it.
   */
  readonly credential?: string;
}

/**
 * Reads one incoming SMS with the user's consent (as the SMS User Consent API does): after the user
 * allows it, the message text; nothing when the user refuses or listening is stopped.
 */
export interface SmsReader {
  /** Waits for the next message; resolves undefined when refused, stopped or not available. */
  nextMessage(options?: SmsListenOptions): Promise<string | undefined>;
  /** Stops a pending `nextMessage` (it resolves undefined). */
  stop(): void;
}
