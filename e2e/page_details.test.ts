// The page as a keyboard and screen-reader user meets it, screen by screen: forms that
// answer Enter, dialogs that hold the focus, checkbox rows that answer Space, a message
// field that keeps the focus, bubbles that wrap, chips announced only where they act, and
// wide windows.
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
import { focusOf, pressOn, tabTo, typeInto, type Focus } from './support/keyboard';
import { boxOf, textLayout } from './support/layout';
import {
  answerPasswordExpired,
  button,
  checkbox,
  createRoom,
  dialog,
  enterRoom,
  field,
  homeReady,
  openApp,
  passwordChangeReady,
  roomHeader,
  text,
  WAIT_MS,
} from './support/pages';
import { setUpRoad } from './support/road';
import { countOf, until, valueOf } from './support/until';

jest.setTimeout(120_000);

const road = setUpRoad({ accountRecovery: true });

const autocompleteOf = (page: Page, name: string) => field(page, name).getAttribute('autocomplete');
const inForm = (page: Page, name: string) =>
  field(page, name).evaluate((input) => input.closest('form') !== null);

async function expectFormHints(page: Page, hints: Readonly<Record<string, string>>): Promise<void> {
  for (const [name, hint] of Object.entries(hints)) {
    expect({
      name,
      hint: await autocompleteOf(page, name),
      inForm: await inForm(page, name),
    }).toEqual({
      name,
      hint,
      inForm: true,
    });
  }
}

it('presses the filled button on Enter on every account screen, whose fields are forms for password managers', async () => {
  const page = await road.newPhone();
  await openApp(page, road.service.url);
  await expectFormHints(page, { 아이디: 'username', 비밀번호: 'current-password' });

  // Sign-up: Enter in the last field presses "가입".
  await pressOn(page, '회원가입');
  await expectFormHints(page, {
    아이디: 'username',
    비밀번호: 'new-password',
    '비밀번호 확인': 'new-password',
  });
  await typeInto(page, '아이디', 'enter01');
  for (const value of ['first-password', 'first-password', '엔터']) {
    await page.keyboard.press('Tab');
    await page.keyboard.type(value);
  }
  await page.keyboard.press('Enter');
  await button(page, '로그인').waitFor({ timeout: WAIT_MS });

  // Recovery: Enter in the new password presses "비밀번호 바꾸기".
  await pressOn(page, '계정찾기');
  await expectFormHints(page, { 아이디: 'username', '새 비밀번호': 'new-password' });
  await expectAccessible(page, 'account recovery');
  await typeInto(page, '아이디', 'enter01');
  await typeInto(page, '이름', '엔터');
  await typeInto(page, '새 비밀번호', 'second-password');
  await page.keyboard.press('Enter');
  await button(page, '로그인').waitFor({ timeout: WAIT_MS });

  // Sign-in, with the service's answer saying the password is expired: Enter in the
  // password field presses "로그인", and on the change screen "변경".
  await answerPasswordExpired(page);
  await typeInto(page, '아이디', 'enter01');
  await typeInto(page, '비밀번호', 'second-password');
  await page.keyboard.press('Enter');
  await passwordChangeReady(page);
  await expectFormHints(page, {
    '새 비밀번호': 'new-password',
    '새 비밀번호 확인': 'new-password',
  });
  await expectAccessible(page, 'password change');
  await typeInto(page, '새 비밀번호', 'third-password');
  await page.keyboard.press('Tab');
  await page.keyboard.type('third-password');
  await page.keyboard.press('Enter');
  await homeReady(page);
});

/**
 * Opens a dialog with `open` and checks it is one for the keyboard: a modal dialog that
 * takes the focus, keeps Tab and Shift+Tab inside, closes on Escape and gives the focus
 * back to `returnTo`, the control it was opened from. Answers where the focus went first.
 */
async function expectKeyboardDialog(
  page: Page,
  open: () => Promise<void>,
  returnTo: string | RegExp,
): Promise<Focus> {
  await open();
  await dialog(page).waitFor({ timeout: WAIT_MS });
  expect(await dialog(page).getAttribute('aria-modal')).toBe('true');
  const opened = await focusOf(page);
  expect(opened.inDialog).toBe(true);
  for (const key of [...Array<string>(5).fill('Tab'), ...Array<string>(6).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect({ key, focus: await focusOf(page) }).toMatchObject({ key, focus: { inDialog: true } });
  }
  await page.keyboard.press('Escape');
  await dialog(page).waitFor({ state: 'detached', timeout: WAIT_MS });
  const back = () =>
    focusOf(page).then((focus) =>
      typeof returnTo === 'string' ? focus.name === returnTo : returnTo.test(focus.name),
    );
  if (!(await until(back, true)))
    expect({ returnTo: String(returnTo), focus: await focusOf(page) }).toBe(
      'the focus back where it was',
    );
  return opened;
}

const pressEnter = (page: Page) => () => page.keyboard.press('Enter');

it('makes every popup, dialog, prompt and sheet a modal dialog for the keyboard', async () => {
  const kim = await road.newPhone();
  await openApp(kim, road.service.url);

  // The popup: Escape closes it, and so does Enter, which presses "확인".
  await pressOn(kim, '회원가입');
  await typeInto(kim, '비밀번호', 'one-password');
  await typeInto(kim, '비밀번호 확인', 'another-password');
  await expectKeyboardDialog(kim, pressEnter(kim), '비밀번호 확인');
  await kim.keyboard.press('Enter');
  await text(kim, '비밀번호가 서로 다릅니다.').waitFor({ timeout: WAIT_MS });
  await kim.keyboard.press('Enter');
  await dialog(kim).waitFor({ state: 'detached', timeout: WAIT_MS });
  await button(kim, '뒤로').click();

  // The create dialog starts in its name field; Escape creates nothing.
  await road.signUpAndIn(kim, '김');
  await tabTo(kim, '방 만들기');
  expect((await expectKeyboardDialog(kim, pressEnter(kim), '방 만들기')).name).toBe('방 이름');
  await text(kim, '만들어진 방이 없습니다').waitFor({ timeout: WAIT_MS });

  await createRoom(kim, '대화방', 'secret1');
  const lee = await road.newPhone();
  await road.signedIn(lee, '이');
  await enterRoom(lee, '대화방', 'secret1', 2);

  // The member sheet, and the question after it; neither changes anything on Escape.
  await tabTo(kim, '이');
  await expectKeyboardDialog(kim, pressEnter(kim), '이');
  await expectKeyboardDialog(
    kim,
    async () => {
      await kim.keyboard.press('Enter');
      await dialog(kim).waitFor({ timeout: WAIT_MS });
      await pressOn(kim, '강퇴');
      await text(kim, '이님을 강퇴할까요?').waitFor({ timeout: WAIT_MS });
    },
    '이',
  );
  expect(await roomHeader(kim, 2).count()).toBe(1);

  // The password prompt of a locked room, opened from its card.
  await button(kim, '뒤로').click();
  await homeReady(kim);
  await tabTo(kim, /^대화방 /);
  expect((await expectKeyboardDialog(kim, pressEnter(kim), /^대화방 /)).name).toBe('비밀번호');
});

it('ticks the checkbox rows with Space, keeping their coupling', async () => {
  const page = await road.newPhone();
  await openApp(page, road.service.url);
  // Both rows as one reading, so a wait sees them change together.
  const ticks = async () =>
    `아이디 저장 ${await checkbox(page, '아이디 저장').getAttribute('aria-checked')}, ` +
    `자동 로그인 ${await checkbox(page, '자동 로그인').getAttribute('aria-checked')}`;
  await pressOn(page, '자동 로그인', ' ');
  expect(await until(ticks, '아이디 저장 true, 자동 로그인 true')).toBe(
    '아이디 저장 true, 자동 로그인 true',
  );
  await tabTo(page, '아이디 저장', { backwards: true });
  await page.keyboard.press(' ');
  expect(await until(ticks, '아이디 저장 false, 자동 로그인 false')).toBe(
    '아이디 저장 false, 자동 로그인 false',
  );
});

describe('in a room', () => {
  let owner: Page;
  let member: Page;

  beforeAll(async () => {
    owner = await road.newPhone();
    member = await road.newPhone();
    await road.signedIn(owner, '방장님');
    await createRoom(owner, '수다방', 'secret1');
    await road.signedIn(member, '손님');
    await enterRoom(member, '수다방', 'secret1', 2);
  });

  it('keeps the focus in the message field after a send by Enter', async () => {
    await tabTo(member, '메시지');
    await member.keyboard.type('첫째 줄');
    await member.keyboard.press('Enter');
    expect(await until(valueOf(field(member, '메시지')), '')).toBe('');
    await member.keyboard.type('둘째 줄');
    await member.keyboard.press('Enter');
    for (const line of ['첫째 줄', '둘째 줄'])
      expect(await until(countOf(text(owner, line)), 1)).toBe(1);
    expect(await focusOf(member)).toMatchObject({ role: 'textbox', name: '메시지' });
  });

  it('wraps long runs inside their bubbles, and Korean between words', async () => {
    const link = `https://example.com/${'a'.repeat(120)}`;
    const korean =
      '오늘 저녁에는 다 같이 모여서 맛있는 음식을 먹고 이야기를 나누면서 즐거운 시간을 보내기로 했습니다';
    for (const message of [link, 'ㅋ'.repeat(150), korean]) {
      await field(owner, '메시지').fill(message);
      await button(owner, '보내기').click();
      await text(member, message).waitFor({ timeout: WAIT_MS });
      const layout = await textLayout(member, message);
      expect({ message, fits: layout.textWidth <= layout.boxWidth + 1 }).toEqual({
        message,
        fits: true,
      });
      expect((await boxOf(text(member, message))).right).toBeLessThanOrEqual(
        member.viewportSize()?.width ?? 0,
      );
    }
    expect((await textLayout(member, korean)).brokenWords).toEqual([]);
  });

  it('announces member chips as buttons only to the owner, and not the owner’s own', async () => {
    await text(member, '방장님 · 방장').waitFor({ timeout: WAIT_MS });
    expect(await member.getByRole('button', { name: /방장님|손님/ }).count()).toBe(0);
    expect(await owner.getByRole('button', { name: '손님', exact: true }).count()).toBe(1);
    expect(await owner.getByRole('button', { name: /방장님/ }).count()).toBe(0);
  });
});

it('keeps the title bar in the content column of a wide window, and dialog texts whole at every width', async () => {
  const wide = await road.newWindow({ width: 1440, height: 900 });
  await openApp(wide, road.service.url);
  const expectTitleBarInColumn = async (
    title: string,
    actions: readonly string[],
    first: string,
    last: string,
  ) => {
    const column = {
      left: (await boxOf(button(wide, first))).left,
      right: (await boxOf(button(wide, last))).right,
    };
    const heading = await boxOf(wide.getByRole('heading', { name: title }));
    expect(heading.left).toBeGreaterThanOrEqual(column.left - 17);
    for (const action of actions) {
      const box = await boxOf(button(wide, action));
      expect({
        action,
        inside: box.left >= column.left - 17 && box.right <= column.right + 17,
      }).toEqual({
        action,
        inside: true,
      });
    }
  };
  await expectTitleBarInColumn('로그인', [], '로그인', '로그인');
  await road.signUpAndIn(wide, '넓은 창');
  await expectTitleBarInColumn('넓은 창', ['새로고침', '로그아웃'], '방 만들기', '방 찾기');
  await expectAccessible(wide, 'home in a wide window');

  // The create dialog's message breaks between words, in a wide window and on a phone.
  const phone = await road.newPhone();
  await openApp(phone, road.service.url);
  await road.signUpAndIn(phone, '좁은 창');
  const error = '방 비밀번호는 4자 이상 32자 이하여야 합니다.';
  for (const page of [wide, phone]) {
    await button(page, '방 만들기').click();
    await field(page, '방 이름').fill('넓은 방');
    await field(page, '방 비밀번호').fill('abc');
    await button(page, '만들기').click();
    await text(page, error).waitFor({ timeout: WAIT_MS });
    expect((await textLayout(page, error)).brokenWords).toEqual([]);
  }
});
