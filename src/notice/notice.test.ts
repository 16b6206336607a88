import { ServiceError, TimeoutError } from '../service/errors';
import { FakeHost } from '../testing/fake_host';
import { koreanValueError, showValueError } from './notice';

describe('koreanValueError', () => {
  it.each<[unknown, string | undefined]>([
    [new ServiceError('room is full'), '방이 가득 찼습니다.'],
    [new ServiceError('password is wrong'), '비밀번호가 일치하지 않습니다.'],
    [new ServiceError('id or password is wrong'), '비밀번호가 일치하지 않습니다.'],
    [new ServiceError('id 4-32 letters or digits, password 8-64, name required'), '아이디, 비밀번호, 이름을 확인해 주세요.'],
    [new ServiceError('target is required'), '대상 참여자를 확인해 주세요.'],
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

describe('showValueError', () => {
  it('shows the popup and answers true once it has closed', async () => {
    const host = new FakeHost();
    const answer = showValueError({ host, shown: true }, new ServiceError('already owner'));
    (await host.dialog()).answer();
    await expect(answer).resolves.toBe(true);
    expect(host.shownLabels).toEqual(['이미 방장입니다.']);
  });

  it.each([
    ['an unknown failure', true, new ServiceError('nope')],
    ['a screen no longer shown', false, new ServiceError('already owner')],
  ])('shows nothing for %s', async (_, shown, failure) => {
    const host = new FakeHost();
    await expect(showValueError({ host, shown }, failure)).resolves.toBe(false);
    expect(host.shownLabels).toEqual([]);
  });
});
