/**
 * The push messaging client, as the notification code sees it. Messages are
 * passed through as the client gives them: the app only writes them to the log.
 */
export interface PushPermission {
  /** Authorized or provisional. */
  readonly granted: boolean;
  /** The status as the client reports it, for the log line. */
  readonly status: unknown;
}

export interface PushClient {
  /** The current permission status, without asking the user. */
  hasPermission(): Promise<PushPermission>;
  /** Asks for the permission (the system dialog where there is one). */
  requestPermission(): Promise<PushPermission>;
  /** The device's registration token; empty text where the platform has none. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** A message that arrives while the app is in front. */
  onMessage(listener: (message: unknown) => void): () => void;
  /** A tap on a notification while the app was in the background. */
  onNotificationOpenedApp(listener: (message: unknown) => void): () => void;
  /** The notification whose tap launched the app from the closed state, or null. */
  getInitialNotification(): Promise<unknown>;
}
