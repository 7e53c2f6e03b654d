/**
 * The system back request (Android's back button or gesture; in the web preview a key or
 * button of the preview). Only the most recent subscriber is told, so the focused screen
 * answers it; the subscriber owns the whole decision, including leaving the app.
 */
export interface BackRequests {
  subscribe(handler: () => void): () => void;
  /** Leaves the app (Android); a no-op where a platform cannot. */
  exitApp(): void;
  /** Whether `exitApp` leaves the app here; iOS and the browser cannot. */
  readonly canExitApp: boolean;
}
