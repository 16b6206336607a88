// A walk through every screen and dialog of the app, the way a person reaches each, that
// stops at each one for a check: what the check looks at is the test's own.
import type { Page } from 'playwright-core';

import {
  button,
  createRoom,
  dialog,
  enterRoom,
  field,
  homeReady,
  openApp,
  text,
  WAIT_MS,
} from './pages';
import type { Road } from './road';

/** The screens the walk stops at, in its order. */
export type WalkStop =
  | 'login'
  | 'sign-up'
  | 'popup'
  | 'account recovery'
  | 'password change'
  | 'home, no rooms'
  | 'create dialog'
  | 'room'
  | 'room title popup'
  | 'home with rooms'
  | 'room password prompt'
  | 'room search'
  | 'room, the owner with a member'
  | 'member sheet'
  | 'kick question';

/** The rooms the walk opens: one locked, one open, the second entered by another person. */
export const WALK_ROOMS = { locked: '잠긴 대화방', open: '열린 대화방', password: 'secret1' };

/**
 * Walks every screen and dialog on pages from `newPage` (a person of their own each), and
 * runs `check` at every stop with the page that shows it.
 */
export async function walkEveryScreen(
  road: Road,
  newPage: () => Promise<Page>,
  check: (page: Page, stop: WalkStop) => Promise<void>,
): Promise<void> {
  const { locked, open, password } = WALK_ROOMS;
  const kim = await newPage();
  await openApp(kim, road.service.url);
  await check(kim, 'login');
  await button(kim, '회원가입').click();
  await check(kim, 'sign-up');
  await field(kim, '비밀번호').fill('one-password');
  await field(kim, '비밀번호 확인').fill('another-password');
  await button(kim, '가입').click();
  await dialog(kim).waitFor({ timeout: WAIT_MS });
  await check(kim, 'popup');
  await button(kim, '확인').click();
  await button(kim, '뒤로').click();
  await button(kim, '계정찾기').click();
  await check(kim, 'account recovery');
  await button(kim, '뒤로').click();
  const expired = await newPage();
  await road.signedInExpired(expired, '박');
  await check(expired, 'password change');

  await road.signedIn(kim, '김');
  await check(kim, 'home, no rooms');
  await button(kim, '방 만들기').click();
  await dialog(kim).waitFor({ timeout: WAIT_MS });
  await check(kim, 'create dialog');
  await button(kim, '취소').click();
  await createRoom(kim, locked, password);
  await button(kim, '뒤로').click();
  await createRoom(kim, open);
  await check(kim, 'room');
  await button(kim, open).click();
  await dialog(kim).waitFor({ timeout: WAIT_MS });
  await check(kim, 'room title popup');
  await button(kim, '확인').click();
  await button(kim, '뒤로').click();
  await homeReady(kim);
  await check(kim, 'home with rooms');
  await kim.getByRole('button', { name: new RegExp(`^${locked} `) }).click();
  await dialog(kim).waitFor({ timeout: WAIT_MS });
  await check(kim, 'room password prompt');
  await kim.keyboard.press('Escape');
  await button(kim, '방 찾기').click();
  await field(kim, '방 이름, 번호, 코드').fill('대화방');
  await check(kim, 'room search');
  await button(kim, '뒤로').click();
  await homeReady(kim);

  const lee = await newPage();
  await road.signedIn(lee, '이');
  await enterRoom(lee, open, '', 2);
  await enterRoom(kim, open, '', 2);
  await check(kim, 'room, the owner with a member');
  await button(kim, '이').click();
  await dialog(kim).waitFor({ timeout: WAIT_MS });
  await check(kim, 'member sheet');
  await button(kim, '강퇴').click();
  await text(kim, '이님을 강퇴할까요?').waitFor({ timeout: WAIT_MS });
  await check(kim, 'kick question');
  await button(kim, '취소').click();
}
