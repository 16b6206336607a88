// Every text the update prompt shows.
export const UPDATE_TITLE = '업데이트';
export const LATER_BUTTON = '나중에';
export const INSTALL_BUTTON = '설치';
export const DOWNLOADING_TEXT = '설치 파일을 받는 중';
export const ALLOW_INSTALL_TEXT = '이 앱에서 설치를 허용한 뒤 다시 실행해 주세요';
/** The start of the failure message for a manifest reply other than 200; the status follows. */
export const VERSION_CHECK_FAILED = '버전 확인 실패 ';

export function updateQuestion(versionName: string): string {
  return `버전 ${versionName}이 있습니다. 설치할까요?`;
}
/** The Korean part of the text form of a failed download or hand-over. */
export const UPDATE_FAILED_TEXT = '업데이트하지 못했습니다';
