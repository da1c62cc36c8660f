/** The app's own lifecycle: the device's back button, and going to the background and back. */
export interface AppLifecycle {
  /**
   * Calls `handler` on each press of the device's back button (Android); registering also
   * stops the WebView from walking its own history. The result stops the calls.
   */
  onBackButton(handler: () => void): () => void;
  /** False while the app is in the background. */
  isActive(): boolean;
  /** Calls `listener` with each change between foreground (true) and background; the result stops the calls. */
  onActiveChange(listener: (active: boolean) => void): () => void;
}
