// The launch splash screen, which the app hides itself.

export interface SplashAdapter {
  /** Keeps the splash screen up until hideSplash; called once when the code loads. */
  keepSplash(): void;
  hideSplash(): void;
}
