// What the app's own failures say, in Korean: the first part of their text forms, which the
// status line shows with the technical detail after it.
export const UNREACHABLE_TEXT = '서비스에 연결할 수 없습니다';
export const CONNECTION_LOST_TEXT = '서비스와의 연결이 끊어졌습니다';
export const REDIRECTED_TEXT = '서비스가 다른 주소로 보냈습니다';
export const TIMED_OUT_TEXT = '서비스가 제시간에 응답하지 않았습니다';
export const UNREADABLE_REPLY_TEXT = '서비스의 응답을 읽을 수 없습니다';
export const MALFORMED_REPLY_TEXT = '서비스의 응답이 올바르지 않습니다';
export const MISSING_ENDPOINT_TEXT = '서비스가 이 요청을 받지 않습니다';
export const UNEXPECTED_FAILURE_TEXT = '예상하지 못한 오류가 생겼습니다';
