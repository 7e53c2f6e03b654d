export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  /** Opens with the platform's default handling of the address. */
  open(url: string): Promise<void>;
  /** Opens outside the app, never in an in-app browser view. */
  openExternally(url: string): Promise<void>;
}
