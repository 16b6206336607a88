// Whether the app is in front of the user. A phone may suspend an app in the background and
// its network with it, so a room's stream is closed there and opened again at the front.

/**
 * Calls `listener` with false when the app goes to the background and with true when it
 * comes to the front again; answers the unsubscribe.
 */
export type WatchForeground = (listener: (foreground: boolean) => void) => () => void;
