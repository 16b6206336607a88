// Texts that several screens and dialogs show.
export const OK_LABEL = '확인';
export const CANCEL_LABEL = '취소';
export const REFRESH_LABEL = '새로고침';
/** The name of a dialog's backdrop, which closes it when pressed. */
export const CLOSE_LABEL = '닫기';
/** The progress bar's name for a screen reader. */
export const BUSY_LABEL = '처리 중';

/** A field's counter near its limit: "183/200". */
export function lengthCounter(used: number, limit: number): string {
  return `${used}/${limit}`;
}
