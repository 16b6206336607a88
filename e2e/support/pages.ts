// What the browser tests do on the app's screens, by the names people see.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { enabledOf, until } from './until';
import { OUTPUT_ROOT } from './web_build';

export const PHONE = { width: 360, height: 800 };
export const WAIT_MS = 10_000;

const SCREENS = join(OUTPUT_ROOT, 'screens');
const SETTLE_MS = 400;

export const field = (page: Page, name: string): Locator =>
  page.getByRole('textbox', { name, exact: true });
export const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });
export const checkbox = (page: Page, name: string): Locator =>
  page.getByRole('checkbox', { name, exact: true });
export const text = (page: Page, value: string): Locator => page.getByText(value, { exact: true });
export const dialog = (page: Page): Locator => page.getByRole('dialog');
/** The room screen's line under its title, once `count` people are in the room. */
export const roomHeader = (page: Page, count: number): Locator =>
  page.getByText(new RegExp(`^코드 \\d{6} · ${count}명$`));

/** Saves a picture of the screen under the test output folder. */
export async function shot(page: Page, name: string): Promise<void> {
  // Let the controls' animations (floating labels, dialogs) finish before the picture.
  await page.waitForTimeout(SETTLE_MS);
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

/** From the login screen: signs up and comes back to the login screen. */
export async function signUp(
  page: Page,
  id: string,
  password: string,
  name: string,
): Promise<void> {
  await button(page, '회원가입').click();
  await field(page, '아이디').fill(id);
  await field(page, '비밀번호').fill(password);
  await field(page, '비밀번호 확인').fill(password);
  await field(page, '이름').fill(name);
  await button(page, '가입').click();
  await button(page, '로그인').waitFor({ timeout: WAIT_MS });
}

/** From the login screen: signs in and waits for the home screen's room list. */
export async function signIn(page: Page, id: string, password: string): Promise<void> {
  await field(page, '아이디').fill(id);
  await field(page, '비밀번호').fill(password);
  await button(page, '로그인').click();
  await homeReady(page);
}

/**
 * Makes every answer to a sign-in on `page` from now on say that the password has expired,
 * which the service cannot be made to say on demand: the app then asks for a new password.
 */
export async function answerPasswordExpired(page: Page): Promise<void> {
  await page.route('**/login', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: { ...(await response.json()), passwordExpired: true } });
  });
}

/** Waits for the forced password change screen. */
export async function passwordChangeReady(page: Page): Promise<void> {
  await page.getByRole('heading', { name: '비밀번호 변경' }).waitFor({ timeout: WAIT_MS });
}

/** Waits until the home screen has loaded its list. */
export async function homeReady(page: Page): Promise<void> {
  expect(await until(enabledOf(button(page, '방 만들기')), true)).toBe(true);
}

/** Opens the app and waits for its login screen. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await button(page, '로그인').waitFor({ timeout: WAIT_MS });
}

/** From the home screen: opens a room, locked when `password` is given, and waits inside it. */
export async function createRoom(page: Page, title: string, password = ''): Promise<void> {
  await button(page, '방 만들기').click();
  await field(page, '방 이름').fill(title);
  if (password !== '') await field(page, '방 비밀번호').fill(password);
  await button(page, '만들기').click();
  await roomHeader(page, 1).waitFor({ timeout: WAIT_MS });
}

/**
 * From the home screen: reloads the list and enters the room of `title`, with `password`
 * for a locked one, and waits inside it with `count` people.
 */
export async function enterRoom(
  page: Page,
  title: string,
  password: string,
  count: number,
): Promise<void> {
  await button(page, '새로고침').click();
  await homeReady(page);
  await page.getByRole('button', { name: new RegExp(`^${title} `) }).click();
  if (password !== '') {
    await field(page, '비밀번호').fill(password);
    await button(page, '입장').click();
  }
  await roomHeader(page, count).waitFor({ timeout: WAIT_MS });
}
