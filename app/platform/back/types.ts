// The Android back button.

export interface BackAdapter {
  /**
   * Adds a handler that answers whether it consumed a press. The most recently
   * added handler is asked first. Returns the function that removes it.
   */
  addBackHandler(handler: () => boolean): () => void;
}
