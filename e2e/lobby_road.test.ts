// From start to the room list in a real browser: the refusals people meet (a taken id, a
// wrong room password), the remembered id and automatic sign-in across reloads, search by
// number, code and name, and logout.
import type { Page } from 'playwright-core';

import {
  button,
  checkbox,
  field,
  homeReady,
  openApp,
  shot,
  signIn,
  signUp,
  text,
  WAIT_MS,
} from './support/pages';
import { setUpRoad } from './support/road';
import { countOf, until } from './support/until';

jest.setTimeout(180_000);

const road = setUpRoad();

const checked = (page: Page, name: string) => checkbox(page, name).getAttribute('aria-checked');

/** Answers the open popup, after checking what it says. */
async function dismissPopup(page: Page, message: string): Promise<void> {
  await text(page, message).waitFor({ timeout: WAIT_MS });
  await button(page, '확인').click();
  await text(page, message).waitFor({ state: 'detached', timeout: WAIT_MS });
}

it('refuses a taken id and a wrong room password, remembers the sign-in and finds rooms', async () => {
  const kim = await road.newPhone();
  await openApp(kim, road.service.url);
  await signUp(kim, 'kim01', 'kim-password', '김');

  // The same id again: the service's refusal arrives as its Korean popup.
  await button(kim, '회원가입').click();
  await field(kim, '아이디').fill(' kim01 ');
  await field(kim, '비밀번호').fill('other-password');
  await field(kim, '비밀번호 확인').fill('other-password');
  await field(kim, '이름').fill('다른 김');
  await shot(kim, 'signup');
  await button(kim, '가입').click();
  await dismissPopup(kim, '이미 등록된 아이디입니다.');
  await button(kim, '뒤로').click();

  // Ticking automatic sign-in ticks the remembered id too; a reload then signs in alone.
  await checkbox(kim, '자동 로그인').click();
  expect([await checked(kim, '아이디 저장'), await checked(kim, '자동 로그인')]).toEqual([
    'true',
    'true',
  ]);
  await signIn(kim, 'kim01', 'kim-password');
  await kim.reload();
  await homeReady(kim);

  // A locked room, then a plain one; back from each to the list.
  for (const [title, password] of [
    ['비밀 모임', '4321'],
    ['열린 모임', ''],
  ] as const) {
    await button(kim, '방 만들기').click();
    await field(kim, '방 이름').fill(title);
    await field(kim, '방 비밀번호').fill(password);
    await button(kim, '만들기').click();
    await field(kim, '메시지').waitFor({ timeout: WAIT_MS });
    await button(kim, '뒤로').click();
    await homeReady(kim);
  }
  await text(kim, '열린 모임').waitFor({ timeout: WAIT_MS });
  await shot(kim, 'home-two-rooms');

  // Someone else is refused with the wrong room password and stays on the list.
  const lee = await road.newPhone();
  await openApp(lee, road.service.url);
  await signUp(lee, 'lee01', 'lee-password', '이');
  await signIn(lee, 'lee01', 'lee-password');
  await lee.getByRole('button', { name: /^비밀 모임 / }).click();
  await field(lee, '비밀번호').fill('1234');
  await button(lee, '입장').click();
  await dismissPopup(lee, '방 비밀번호가 일치하지 않습니다.');
  await homeReady(lee);

  // The search filters the loaded list on every change: by number, by code, by name.
  const codeOf = async (title: string) => {
    const label = await lee.getByRole('button', { name: new RegExp(`^${title} `) }).textContent();
    return /코드 (\d{6})/.exec(label ?? '')?.[1] ?? '';
  };
  const [lockedCode, openCode] = [await codeOf('비밀 모임'), await codeOf('열린 모임')];
  await button(lee, '방 찾기').click();
  const results = lee.getByRole('button', { name: /모임 (잠긴 방 )?번호/ });
  for (const [query, expected] of [
    ['', 2],
    // Room 2 answers by its number; room 1 only when its code holds a 2.
    [' 2 ', lockedCode.includes('2') ? 2 : 1],
    [lockedCode, openCode.includes(lockedCode) ? 2 : 1],
    ['열린', 1],
    ['모임', 2],
    ['없는 방', 0],
  ] as const) {
    await field(lee, '방 이름, 번호, 코드').fill(query);
    expect({ query, cards: await until(countOf(results), expected) }).toEqual({
      query,
      cards: expected,
    });
  }
  await shot(lee, 'search-none');

  // Logout keeps the id but not the automatic sign-in, also after a reload.
  await button(kim, '로그아웃').click();
  await button(kim, '로그인').waitFor({ timeout: WAIT_MS });
  await kim.reload();
  await button(kim, '로그인').waitFor({ timeout: WAIT_MS });
  expect(await until(() => field(kim, '아이디').inputValue(), 'kim01')).toBe('kim01');
  expect([await checked(kim, '아이디 저장'), await checked(kim, '자동 로그인')]).toEqual([
    'true',
    'false',
  ]);
  expect(await field(kim, '비밀번호').inputValue()).toBe('');
  await shot(kim, 'login-after-logout');
});
