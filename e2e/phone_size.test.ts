// The app on a phone-sized page, as a touch user meets it: every control big enough to tap,
// fields that stop at what the service takes and count near the limit, Korean that breaks
// between words in popups and the status line, messages laid out in their own direction,
// and a long room name to be read whole.
import type { Page } from 'playwright-core';

import { textLayout } from './support/layout';
import { button, createRoom, dialog, field, openApp, text, WAIT_MS } from './support/pages';
import { setUpRoad } from './support/road';
import { walkEveryScreen } from './support/screen_walk';
import { expectTargetsBigEnough } from './support/touch';
import { until, valueOf } from './support/until';

jest.setTimeout(180_000);

const road = setUpRoad();

const PHONE_780 = { width: 360, height: 780 };

it('gives every control of every screen and dialog a touch area of at least 48 by 48', async () => {
  await walkEveryScreen(
    road,
    () => road.newWindow(PHONE_780),
    (page, stop) => expectTargetsBigEnough(page, stop),
  );
});

describe('in a room', () => {
  let page: Page;
  const longName = '주말마다 모여서 함께 산책하고 맛있는 저녁을 먹는 동네 친구들의 모임';

  beforeAll(async () => {
    page = await road.newWindow(PHONE_780);
    await road.signedIn(page, '박');
    await createRoom(page, longName);
  });

  it('stops the message at 200 letters and counts them near the limit', async () => {
    const message = field(page, '메시지');
    await message.fill('가'.repeat(150));
    expect(await page.getByText('150/200').count()).toBe(0);
    await message.fill('가'.repeat(170));
    await text(page, '170/200').waitFor({ timeout: WAIT_MS });
    await message.fill('나'.repeat(2000));
    expect((await valueOf(message)()).length).toBe(200);
    await text(page, '200/200').waitFor({ timeout: WAIT_MS });
    await button(page, '보내기').click();
    expect(await until(valueOf(message), '')).toBe('');
    expect(await page.getByText('메시지를 확인해 주세요.').count()).toBe(0);
  });

  it('lays out each message in the direction of its own letters', async () => {
    for (const [message, direction] of [
      ['שלום לכולם', 'rtl'],
      ['مرحبا بالجميع', 'rtl'],
      ['안녕하세요 여러분', 'ltr'],
    ] as const) {
      await field(page, '메시지').fill(message);
      await button(page, '보내기').click();
      const bubble = text(page, message);
      await bubble.waitFor({ timeout: WAIT_MS });
      expect({
        message,
        direction: await bubble.evaluate((node) => getComputedStyle(node).direction),
      }).toEqual({ message, direction });
    }
  });

  it('shows a long room name whole on two lines and in full on a press of the title', async () => {
    const title = page.getByRole('button', { name: longName, exact: true });
    const lines = await title.evaluate((node) => {
      const style = getComputedStyle(node.querySelector('div') ?? node);
      return Math.round(node.getBoundingClientRect().height / parseFloat(style.lineHeight));
    });
    expect(lines).toBe(2);
    await title.click();
    await dialog(page).waitFor({ timeout: WAIT_MS });
    await text(page, longName).last().waitFor({ timeout: WAIT_MS });
    expect(await dialog(page).innerText()).toContain(longName);
    expect((await textLayout(page, longName)).brokenWords).toEqual([]);
    await button(page, '확인').click();
  });
});

it('breaks Korean between words in popups and in the status line', async () => {
  const page = await road.newWindow(PHONE_780);
  await openApp(page, road.service.url);
  await field(page, '아이디').fill('nobody01');
  await field(page, '비밀번호').fill('some-password');
  // Refusals whose Korean text wraps on a phone: the known ones as popups, one the app does
  // not know (a service of another version) in the status line as it came.
  const unknown =
    '서비스가 알려 준 새로운 거절 이유는 한국어로 되어 있어도 단어 사이에서만 줄을 바꿉니다';
  for (const [error, shown] of [
    [
      'too many attempts, try again later',
      '시도 횟수가 너무 많습니다. 잠시 후 다시 시도해 주세요.',
    ],
    [
      'session is missing or expired, sign in again',
      '로그인이 만료되었습니다. 다시 로그인해 주세요.',
    ],
    [
      'id 4-32 letters or digits, password 8-64, name required',
      '아이디, 비밀번호, 이름을 확인해 주세요.',
    ],
    [unknown, `Exception: ${unknown}`],
  ] as const) {
    await page.route('**/login', (route) => route.fulfill({ status: 400, json: { error } }));
    await button(page, '로그인').click();
    await text(page, shown).waitFor({ timeout: WAIT_MS });
    expect({ shown, broken: (await textLayout(page, shown)).brokenWords }).toEqual({
      shown,
      broken: [],
    });
    if ((await dialog(page).count()) > 0) {
      await page.keyboard.press('Escape');
      await dialog(page).waitFor({ state: 'detached', timeout: WAIT_MS });
    }
    await page.unroute('**/login');
  }
});

it('stops every field of the accounts and rooms at what the service takes', async () => {
  const page = await road.newWindow(PHONE_780);
  await openApp(page, road.service.url);
  const limits = async () => ({
    id: await field(page, '아이디').getAttribute('maxlength'),
    password: await field(page, '비밀번호').getAttribute('maxlength'),
  });
  expect(await limits()).toEqual({ id: '32', password: '64' });
  await button(page, '회원가입').click();
  expect(await field(page, '이름').getAttribute('maxlength')).toBe('32');
  await field(page, '이름').fill('가'.repeat(40));
  expect((await valueOf(field(page, '이름'))()).length).toBe(32);
  await text(page, '32/32').waitFor({ timeout: WAIT_MS });
  await button(page, '뒤로').click();
  await road.signedIn(page, '최');
  await button(page, '방 만들기').click();
  expect({
    name: await field(page, '방 이름').getAttribute('maxlength'),
    password: await field(page, '방 비밀번호').getAttribute('maxlength'),
  }).toEqual({ name: '48', password: '32' });
});
