import { koreanValueError } from './notice';
import { REFUSALS } from '../../server/domain/refusal_texts';
import { ServiceError, TimeoutError } from '../service/errors';

describe('koreanValueError', () => {
  it.each<[unknown, string | undefined]>([
    [new ServiceError('room is full'), '방이 가득 찼습니다.'],
    [new ServiceError('password is wrong'), '비밀번호가 일치하지 않습니다.'],
    [new ServiceError('id or password is wrong'), '비밀번호가 일치하지 않습니다.'],
    [
      new ServiceError('id 4-32 letters or digits, password 8-64, name required'),
      '아이디, 비밀번호, 이름을 확인해 주세요.',
    ],
    [new ServiceError('target is required'), '대상 참여자를 확인해 주세요.'],
    [
      new ServiceError('too many attempts, try again later'),
      '시도 횟수가 너무 많습니다. 잠시 후 다시 시도해 주세요.',
    ],
    [
      new ServiceError('too many requests, try again later'),
      '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
    ],
    [
      new ServiceError('session is missing or expired, sign in again'),
      '로그인이 만료되었습니다. 다시 로그인해 주세요.',
    ],
    [new ServiceError('members only'), '방 참여자만 할 수 있습니다.'],
    [
      new ServiceError('service is unavailable, try again later'),
      '서비스를 이용할 수 없습니다. 잠시 후 다시 시도해 주세요.',
    ],
    [new ServiceError('account recovery is turned off'), '계정찾기를 사용할 수 없습니다.'],
    [new ServiceError('internal error'), '서비스에 오류가 생겼습니다. 잠시 후 다시 시도해 주세요.'],
    [new ServiceError('Room is full'), undefined],
    [new ServiceError('room is full '), undefined],
    [new ServiceError(' room is full'), undefined],
    [new ServiceError('Exception: room is full'), undefined],
    ['room not found', '방을 찾을 수 없습니다.'],
    [new Error('room not found'), undefined],
    [new TimeoutError(10_000), undefined],
  ])('%s', (failure, korean) => {
    expect(koreanValueError(failure)).toBe(korean);
  });
});

// The reference service is the app's own: whatever it may refuse with, the app says in Korean.
it.each(Object.entries(REFUSALS))(
  'has a Korean text for the service’s refusal %s',
  (_name, message) => {
    expect(koreanValueError(new ServiceError(message))).toMatch(/^[가-힣]/);
  },
);
