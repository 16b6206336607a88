// Older messages in a real browser: a room of 2,000 messages opens with its newest 50, and
// scrolling up reads the ones before them page by page, back to the first, while the message
// the reader looks at stays where it is.
import type { Locator, Page } from 'playwright-core';

import { drawnMessages, pointAtChat } from './support/chat_log';
import { button, shot, signIn, openApp, text, WAIT_MS } from './support/pages';
import { setUpRoad } from './support/road';
import { expectTargetsBigEnough } from './support/touch';
import { until } from './support/until';
import { FAST_CHATS, signUpAndIn, type User } from '../server/testing/service_fixture.ts';

jest.setTimeout(300_000);

// One sender posts the whole history at once, faster than a person chats.
const road = setUpRoad(FAST_CHATS);
const MESSAGES = 2000;
const PAGE_DELAY_MS = 400;

/** Posts the room's messages from `sender` one after another, so that "글 n" is seq n. */
async function postMessages(sender: User, code: string, count: number): Promise<void> {
  for (let n = 1; n <= count; n += 1) {
    const reply = await sender.call('/room/chat', { code, text: `글 ${n}` });
    if (reply.status !== 200) throw new Error(`chat refused: ${reply.text}`);
  }
}

const MESSAGE = /^글 \d+$/;
const shownMessages = (page: Page) => drawnMessages(page, MESSAGE, true);

const loading = (page: Page): Locator => page.getByLabel('이전 메시지를 불러오는 중');

it('scrolls back through a room of 2,000 messages to the first, the reading position kept', async () => {
  const origin = road.service.url;
  const [alice, bob] = [
    await signUpAndIn(origin, 'alice002', '앨리스', 'alice-password'),
    await signUpAndIn(origin, 'bob00002', '밥', 'bob-password'),
  ];
  const code = String((await bob.call('/room/open', { title: '긴 이야기' })).body.code);
  expect((await alice.call('/room/join', { code })).status).toBe(200);
  await postMessages(bob, code, MESSAGES);

  const page = await road.newPhone();
  // Each page of older messages takes a while to come, as on a slow line, so that every
  // one is seen on its way and where it lands.
  let asked = 0;
  let answered = 0;
  await page.route('**/room/history', async (route) => {
    asked += 1;
    await new Promise((resolve) => setTimeout(resolve, PAGE_DELAY_MS));
    await route.continue();
  });
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('/room/history')) answered += 1;
  });
  await openApp(page, origin);
  await signIn(page, alice.id, alice.password);
  await page.getByRole('button', { name: /긴 이야기/ }).click();
  await text(page, `글 ${MESSAGES}`).waitFor({ timeout: WAIT_MS });
  // The newest 50 only, until the reader scrolls.
  expect(await text(page, `글 ${MESSAGES - 50}`).count()).toBe(0);

  // Every message the list has drawn on the way up, and the pages it read meanwhile.
  const seen = new Set<string>();
  let pages = 0;
  let idle = 0;
  const atFirst = async () => (await shownMessages(page)).some((shown) => shown.text === '글 1');
  await pointAtChat(page, MESSAGE);
  // A page on its way: the message the reader looks at must not move when it lands.
  const landsInPlace = async () => {
    if (asked === answered) return;
    const due = asked;
    await loading(page).waitFor({ timeout: WAIT_MS });
    const looking = (await shownMessages(page))[0];
    if (looking === undefined) throw new Error('no message is in view while a page loads');
    await loading(page).waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await until(async () => answered >= due, true)).toBe(true);
    const landed = (await shownMessages(page)).find((shown) => shown.text === looking.text);
    expect({ text: looking.text, y: landed?.y }).toEqual({ text: looking.text, y: looking.y });
    pages += 1;
  };
  while (!(await atFirst()) && idle < 50) {
    await landsInPlace();
    await page.mouse.wheel(0, -600);
    await landsInPlace();
    const before = seen.size;
    for (const message of await drawnMessages(page, MESSAGE)) seen.add(message.text);
    idle = seen.size > before ? 0 : idle + 1;
  }
  await shot(page, 'history-first-message');
  expect(await atFirst()).toBe(true);
  const missing = Array.from({ length: MESSAGES }, (_, i) => `글 ${i + 1}`).filter(
    (message) => !seen.has(message),
  );
  expect({ missing, seen: seen.size }).toEqual({ missing: [], seen: MESSAGES });
  // Every page of 50 before the newest 50 asked once and seen landing in place, and at most
  // one more that finds nothing before the first message.
  await landsInPlace();
  expect(pages).toBe(asked);
  expect([(MESSAGES - 50) / 50, (MESSAGES - 50) / 50 + 1]).toContain(asked);
  console.log(`scrolled back through ${MESSAGES} messages in ${pages} pages`);

  // A new message while the reader is far up: the list stays, a button offers the newest.
  const reading = await shownMessages(page);
  expect((await bob.call('/room/chat', { code, text: '새 소식' })).status).toBe(200);
  await button(page, '새 메시지').waitFor({ timeout: WAIT_MS });
  await expectTargetsBigEnough(page, 'room with new messages below');
  await shot(page, 'history-new-below');
  expect(await shownMessages(page)).toEqual(reading);
  await button(page, '새 메시지').click();
  await text(page, '새 소식').waitFor({ timeout: WAIT_MS });
  expect(await button(page, '새 메시지').count()).toBe(0);
  expect((await shownMessages(page)).at(-1)?.text).toBe(`글 ${MESSAGES}`);
});
