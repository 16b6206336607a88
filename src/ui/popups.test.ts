import { showValueError } from './popups';
import { ServiceError } from '../service/errors';
import { FakeHost } from '../testing/fake_host';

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
