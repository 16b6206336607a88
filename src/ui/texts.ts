// Texts that several screens and dialogs show.
export const OK_LABEL = '확인';
export const CANCEL_LABEL = '취소';
export const REFRESH_LABEL = '새로고침';
/** The progress bar's name for a screen reader. */
export const BUSY_LABEL = '처리 중';
