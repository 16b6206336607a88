// The whole road with the keyboard alone (Tab, Shift+Tab, Enter, Space, Escape and typing),
// with an accessibility scan of every screen and dialog on the way.
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { focusOf, pressOn, tabTo, typeInto } from './support/keyboard';
import { button, checkbox, dialog, openApp, text, WAIT_MS } from './support/pages';
import { setUpRoad } from './support/road';
import { countOf, until } from './support/until';

jest.setTimeout(180_000);

const road = setUpRoad();

async function signUpByKeyboard(
  page: Page,
  id: string,
  password: string,
  name: string,
): Promise<void> {
  await pressOn(page, '회원가입');
  await text(page, '가입').waitFor({ timeout: WAIT_MS });
  await expectAccessible(page, 'sign-up');
  await typeInto(page, '아이디', id);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Tab');
  await page.keyboard.type(name);
  // Enter in the last field presses "가입".
  await page.keyboard.press('Enter');
  await button(page, '로그인').waitFor({ timeout: WAIT_MS });
}

async function signInByKeyboard(page: Page, id: string, password: string): Promise<void> {
  await typeInto(page, '아이디', id);
  await page.keyboard.press('Tab');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  expect(await until(() => button(page, '방 만들기').isEnabled(), true)).toBe(true);
}

async function sendByKeyboard(page: Page, message: string): Promise<void> {
  await tabTo(page, '메시지');
  await page.keyboard.type(message);
  await page.keyboard.press('Enter');
  expect(await until(() => page.getByRole('textbox', { name: '메시지' }).inputValue(), '')).toBe(
    '',
  );
}

it('signs up, meets in a locked room, chats, hands over, kicks, leaves and logs out by keyboard', async () => {
  const alice = await road.newPhone();
  const bob = await road.newPhone();

  await openApp(alice, road.service.url);
  await expectAccessible(alice, 'login');
  await signUpByKeyboard(alice, 'alice01', 'alice-password', '앨리스');
  // Space ticks a checkbox row, and ticks it off again.
  await pressOn(alice, '아이디 저장', ' ');
  expect(await checkbox(alice, '아이디 저장').getAttribute('aria-checked')).toBe('true');
  await alice.keyboard.press(' ');
  expect(await checkbox(alice, '아이디 저장').getAttribute('aria-checked')).toBe('false');
  // Back up to the fields with Shift+Tab.
  await tabTo(alice, '아이디', { backwards: true });
  await signInByKeyboard(alice, 'alice01', 'alice-password');
  await expectAccessible(alice, 'home');

  // Alice creates a locked room from the create dialog.
  await pressOn(alice, '방 만들기');
  await dialog(alice).waitFor({ timeout: WAIT_MS });
  expect(await focusOf(alice)).toMatchObject({ name: '방 이름', inDialog: true });
  await expectAccessible(alice, 'create dialog');
  await alice.keyboard.type('토요일 모임');
  await alice.keyboard.press('Tab');
  await alice.keyboard.type('secret1');
  await pressOn(alice, '만들기');
  await alice.getByText(/^코드 \d{6} · 1명$/).waitFor({ timeout: WAIT_MS });
  await expectAccessible(alice, 'room, owner alone');

  // Bob finds it by its name and enters with the password, submitted by Enter.
  await openApp(bob, road.service.url);
  await signUpByKeyboard(bob, 'bob00001', 'bob-password', '밥');
  await signInByKeyboard(bob, 'bob00001', 'bob-password');
  await pressOn(bob, '방 찾기');
  await typeInto(bob, '방 이름, 번호, 코드', '토요일');
  await expectAccessible(bob, 'search');
  await pressOn(bob, /^토요일 모임 /);
  await dialog(bob).waitFor({ timeout: WAIT_MS });
  expect(await focusOf(bob)).toMatchObject({ name: '비밀번호', inDialog: true });
  await expectAccessible(bob, 'room password prompt');
  await bob.keyboard.type('secret1');
  await bob.keyboard.press('Enter');
  for (const page of [alice, bob])
    await page.getByText(/^코드 \d{6} · 2명$/).waitFor({ timeout: WAIT_MS });
  await expectAccessible(bob, 'room, member');

  // Both chat by Enter; the field keeps the focus for the next line.
  await sendByKeyboard(alice, '안녕하세요, 밥!');
  await alice.keyboard.type('두 번째 줄');
  await alice.keyboard.press('Enter');
  await sendByKeyboard(bob, '반가워요 앨리스');
  for (const page of [alice, bob]) {
    for (const line of ['안녕하세요, 밥!', '두 번째 줄', '반가워요 앨리스']) {
      expect(await until(countOf(text(page, line)), 1)).toBe(1);
    }
  }

  // Alice hands the room over to Bob: member sheet, then the question, answered by Enter.
  await pressOn(alice, '밥');
  await dialog(alice).waitFor({ timeout: WAIT_MS });
  await expectAccessible(alice, 'member sheet');
  await pressOn(alice, '방장 위임');
  await text(alice, '밥님에게 방장을 넘길까요?').waitFor({ timeout: WAIT_MS });
  await expectAccessible(alice, 'confirmation');
  await alice.keyboard.press('Enter');
  for (const page of [alice, bob]) await text(page, '밥 · 방장').waitFor({ timeout: WAIT_MS });

  // Bob kicks Alice; she closes the notice with Escape and is on the home screen.
  await pressOn(bob, '앨리스');
  await dialog(bob).waitFor({ timeout: WAIT_MS });
  await pressOn(bob, '강퇴');
  await text(bob, '앨리스님을 강퇴할까요?').waitFor({ timeout: WAIT_MS });
  await pressOn(bob, '확인');
  await text(alice, '방에서 강퇴되었습니다.').waitFor({ timeout: WAIT_MS });
  await expectAccessible(alice, 'popup');
  await alice.keyboard.press('Escape');
  expect(await until(() => button(alice, '방 만들기').isEnabled(), true)).toBe(true);
  await bob.getByText(/^코드 \d{6} · 1명$/).waitFor({ timeout: WAIT_MS });

  // Bob, alone, leaves at once, back on the search screen he came from; then both log out.
  await pressOn(bob, '나가기');
  await bob.getByRole('textbox', { name: '방 이름, 번호, 코드' }).waitFor({ timeout: WAIT_MS });
  await pressOn(bob, '뒤로');
  expect(await until(() => button(bob, '방 만들기').isEnabled(), true)).toBe(true);
  for (const page of [alice, bob]) {
    await pressOn(page, '로그아웃');
    await button(page, '로그인').waitFor({ timeout: WAIT_MS });
  }
});
