/**
 * The system back action: the browser's back or Android's back button.
 * The handler returns whether the app consumed the action; when it did not, the app is left.
 */
export interface SystemBack {
  /** Starts listening; only one handler at a time. */
  attach(handler: () => boolean): () => void;
  /** Tells the platform whether the next back action has something to close inside the app. */
  setCanGoBack(canGoBack: boolean): void;
  /** Mirrors the top route in the address bar, where there is one. */
  setLocation(path: string): void;
  /** Starts the app afresh from its first route (the "Reload" of the app's error screen). */
  reload(): void;
}
