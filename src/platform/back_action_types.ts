// The platform's back action (the phone's back button, the browser's Back) and what it acts
// on: the app's layers, screens over the first one and open dialogs, closed top first.

export interface BackLayers {
  /** How many layers the back action can close now: screens over the first, open dialogs. */
  depth(): number;
  /** Closes the top layer; answers false when there is none. */
  closeTop(): boolean;
  /** Calls `listener` after every change of `depth`; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Connects the back action to `layers`; answers the disconnect. */
export type ConnectBackAction = (layers: BackLayers) => () => void;
