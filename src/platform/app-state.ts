/** The app going to the background and coming back: the phone's pause and resume, a hidden browser tab. */
export interface AppStatePort {
  /** Calls `change` with false when the app goes to the background and true when it is back; returns the unsubscribe. */
  listen(change: (active: boolean) => void): () => void;
}
