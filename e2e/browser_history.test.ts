// The browser's Back, Forward and reload on the app's page: Back closes the top screen or
// dialog and never leaves the page while there is a screen below; Forward reopens nothing
// and breaks nothing; a reload starts again at the login screen.
import type { Page } from 'playwright-core';

import { button, field, homeReady, openApp, signIn, signUp, text, WAIT_MS } from './support/pages';
import { setUpRoad } from './support/road';

jest.setTimeout(120_000);

const road = setUpRoad();

const back = async (page: Page) => {
  await page.goBack();
};
const forward = async (page: Page) => {
  await page.goForward();
};

/** Still on the app's page, with the login screen shown. */
async function onLogin(page: Page): Promise<void> {
  expect(new URL(page.url()).origin).toBe(new URL(road.service.url).origin);
  await button(page, '로그인').waitFor({ timeout: WAIT_MS });
}

it('Back closes the top screen or dialog, Forward and reload break nothing', async () => {
  const page = await road.newPhone();
  await openApp(page, road.service.url);

  // A screen over the login screen, closed by Back; Forward brings nothing back.
  await button(page, '회원가입').click();
  await field(page, '비밀번호 확인').waitFor({ timeout: WAIT_MS });
  await back(page);
  await onLogin(page);
  expect(await field(page, '비밀번호 확인').count()).toBe(0);
  await forward(page);
  await onLogin(page);
  expect(await field(page, '비밀번호 확인').count()).toBe(0);

  // After all that the screens still open and close as before.
  await signUp(page, 'history1', 'history-password', '기록');
  await signIn(page, 'history1', 'history-password');

  // A dialog over the home screen, closed by Back.
  await button(page, '방 만들기').click();
  await field(page, '방 이름').waitFor({ timeout: WAIT_MS });
  await back(page);
  await field(page, '방 이름').waitFor({ state: 'detached', timeout: WAIT_MS });
  await homeReady(page);

  // A room over the home screen: Back leaves the room (and the home screen reloads it).
  await button(page, '방 만들기').click();
  await field(page, '방 이름').fill('뒤로 가기');
  await button(page, '만들기').click();
  await page.getByText(/^코드 \d{6} · 1명$/).waitFor({ timeout: WAIT_MS });
  await back(page);
  await homeReady(page);
  await text(page, '뒤로 가기').waitFor({ timeout: WAIT_MS });
  await forward(page);
  await homeReady(page);
  expect(await page.getByText(/^코드 \d{6} · 1명$/).count()).toBe(0);

  // The search screen, and a room over it: Back closes the room first, then the screen.
  await button(page, '방 찾기').click();
  await field(page, '방 이름, 번호, 코드').fill('뒤로');
  await page.getByRole('button', { name: /뒤로 가기/ }).click();
  await page.getByText(/^코드 \d{6} · 1명$/).waitFor({ timeout: WAIT_MS });
  await back(page);
  await field(page, '방 이름, 번호, 코드').waitFor({ timeout: WAIT_MS });
  await back(page);
  await homeReady(page);

  // A reload starts again at the login screen, and signing in works as ever.
  await page.reload();
  await onLogin(page);
  await signIn(page, 'history1', 'history-password');
  await button(page, '방 찾기').click();
  await field(page, '방 이름, 번호, 코드').waitFor({ timeout: WAIT_MS });
  await back(page);
  await homeReady(page);
});
