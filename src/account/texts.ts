// Every text the sign-in and account screens show.
export const LOGIN_TITLE = '로그인';
export const ID_LABEL = '아이디';
export const PASSWORD_LABEL = '비밀번호';
export const SAVE_ID_LABEL = '아이디 저장';
export const AUTO_LOGIN_LABEL = '자동 로그인';
export const LOGIN_BUTTON = '로그인';
export const SIGNUP_BUTTON = '회원가입';
export const ACCOUNT_BUTTON = '계정찾기';

export const SIGNUP_TITLE = '회원가입';
export const PASSWORD_REPEAT_LABEL = '비밀번호 확인';
export const NAME_LABEL = '이름';
export const SIGNUP_SUBMIT = '가입';

export const ACCOUNT_TITLE = '계정찾기';
export const ACCOUNT_NOTE = '가입할 때 넣은 아이디와 이름이 맞으면 비밀번호를 바꿉니다';
export const NEW_PASSWORD_LABEL = '새 비밀번호';
export const ACCOUNT_SUBMIT = '비밀번호 바꾸기';

export const PASSWORD_TITLE = '비밀번호 변경';
export const PASSWORD_NOTE =
  '비밀번호를 바꾼 지 6개월이 되어 새 비밀번호가 필요합니다. 이전에 쓴 비밀번호는 다시 쓸 수 없습니다.';
export const NEW_PASSWORD_REPEAT_LABEL = '새 비밀번호 확인';
export const PASSWORD_SUBMIT = '변경';

export const PASSWORDS_DIFFER = '비밀번호가 서로 다릅니다.';
