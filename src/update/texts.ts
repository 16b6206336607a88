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

/** The Korean part of the text form of an install the host could not make; its reason follows. */
export const INSTALL_FAILED_TEXT = '업데이트를 설치하지 못했습니다';

/** The same, by the host's code, where the code says more. */
export const INSTALL_FAILED_TEXTS: Readonly<Record<string, string>> = {
  ERR_INSTALL_REFUSED: '설치 프로그램이 업데이트를 거부했습니다',
  ERR_INSTALL_ABORTED: '업데이트 설치가 취소되었습니다',
  ERR_IN_BACKGROUND: '앱이 화면에 있을 때만 업데이트를 설치할 수 있습니다',
  ERR_OTHER_SIGNER: '설치된 앱과 다른 키로 서명된 업데이트입니다',
  ERR_NOT_NEWER: '설치된 앱보다 새 버전이 아닙니다',
  ERR_FOREIGN_PACKAGE: '이 앱의 업데이트가 아닙니다',
  ERR_NOT_A_PACKAGE: '설치 파일이 손상되었습니다',
};
