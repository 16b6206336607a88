/** The height the on-screen keyboard covers above the system bars, 0 while it is hidden; redraws on change. */
export type UseKeyboardHeight = () => number;
