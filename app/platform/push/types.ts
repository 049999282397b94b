// Push notifications: the device's token and the notifications that arrive.

export interface PushHandlers {
  /** The device's push token, with the platform it is for ("android", "ios"). */
  onToken(token: string, os: string): void;
  /** A notification arrived or opened the app. */
  onNotification(n: unknown): void;
}

export interface PushAdapter {
  /**
   * Asks for permission (alerts, badge, sound) and delivers the device's token
   * once per call. Calling it again replaces the earlier handlers.
   */
  configurePush(senderId: string, handlers: PushHandlers): void;
}
