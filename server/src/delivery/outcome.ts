// What the delivery queue hands to the services it sends through, and what
// one try of a send came to. The queue (queue.ts) claims a row, asks the
// sender of its kind, and keeps, retries or drops the row by the outcome.

/** One try of one queued message. */
export type SendOutcome =
  /** Accepted by the service: the row is done. */
  | { kind: 'sent' }
  /**
   * A failure that can pass (connection refused or reset, a timeout, a 5xx,
   * a 429): tried again later, after `afterMs` when the service said how long
   * (Retry-After), otherwise after the queue's own backoff.
   */
  | { kind: 'retry'; reason: string; afterMs?: number }
  /**
   * A refusal that trying again will not change (a 4xx other than 429, a
   * malformed message): the row is given up at once. `forgetToken`: the push
   * service no longer knows the device token, which is deleted.
   */
  | { kind: 'refused'; reason: string; forgetToken?: boolean };

/** A notification to one device, in its member's language. */
export interface PushMessage {
  /** The device's push token, as the app registered it. */
  token: string;
  title: string;
  body: string;
  /** Notices with the same key replace one another on the device (a burst of likes on one photo shows as one). */
  collapseKey?: string;
}

/** A photo posted to the community's Facebook page. */
export interface PagePhoto {
  /** The picture's public address, which the page's service fetches. */
  pictureUrl: string;
  caption: string;
}

/**
 * The outside services the server is set up to send through. A service that
 * is not configured is absent, and nothing of its kind is queued.
 */
export interface Senders {
  push?: (message: PushMessage) => Promise<SendOutcome>;
  facebook?: (photo: PagePhoto) => Promise<SendOutcome>;
}
