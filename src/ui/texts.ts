// Texts that several screens and dialogs show.
export const OK_LABEL = '확인';
export const CANCEL_LABEL = '취소';
export const REFRESH_LABEL = '새로고침';
