// A page in a hidden tab keeps its network: its streams stay open, so nothing is told.
import type { WatchForeground } from './foreground_types';

export const watchForeground: WatchForeground = () => () => undefined;
