/**
 * The web app's service worker: it keeps the app's page and bundle (and the
 * pictures seen) so the app opens without its server. Phones have nothing of
 * the kind; there every call does nothing.
 */
export interface ServiceWorkerControl {
  /** Registers the worker once the page has loaded and is idle. */
  register(): void;
  /** Calls `listener` once a new version of the app is ready; returns the function that stops it. */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the new version take over and reloads the page into it. */
  applyUpdate(): void;
  /**
   * Asks the worker to keep every file of this version, the screens not opened
   * yet included, so each of them opens without the server. Called once signed
   * in: the sign-in screen's first visit fetches nothing more.
   */
  keepWholeApp(): void;
  /** Forgets the pictures kept for the signed-in account. */
  forgetPictures(): Promise<void>;
}
