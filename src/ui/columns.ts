// The readable column a screen keeps in the middle of a wide window, margins included;
// its title bar keeps its title and actions in the same column.

/** Account screens: a form of 560 inside 16-pixel margins. */
export const FORM_COLUMN = 592;

/** Lobby and room screens: their lists and the chat. */
export const LIST_COLUMN = 720;
