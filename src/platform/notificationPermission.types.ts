/** How a request for the system's notification permission ended. */
export type PermissionRequestResult = 'granted' | 'denied' | 'never_ask_again';

/** The system's notification permission and the app's settings page. */
export interface NotificationPermission {
  /** The Android API level; 0 where there is none (the web preview). */
  apiLevel(): number;
  /** Whether the notification permission is granted right now. */
  check(): Promise<boolean>;
  /** Asks the system for the permission. */
  request(): Promise<PermissionRequestResult>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
}
