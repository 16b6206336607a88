// The longest texts the service takes, in UTF-16 code units. The app's fields stop at them,
// so that a refusal for a text too long never comes as a surprise.
export const ID_MAX = 32;
export const PASSWORD_MAX = 64;
export const NAME_MAX = 32;
export const ROOM_TITLE_MAX = 48;
export const ROOM_PASSWORD_MAX = 32;
export const CHAT_TEXT_MAX = 200;
