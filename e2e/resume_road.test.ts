// Nothing lost while away, in a real browser: the service stops and starts again, and 60
// messages come while the page's stream is away; once it is back, the page shows every one,
// once each, in order.
import { readChat } from './support/chat_log';
import { openApp, shot, signIn, text, WAIT_MS } from './support/pages';
import { setUpRoad } from './support/road';
import { until } from './support/until';
import { FAST_CHATS, signUpAndIn, type User } from '../server/testing/service_fixture.ts';

jest.setTimeout(180_000);

const road = setUpRoad(FAST_CHATS);

async function say(user: User, code: string, message: string): Promise<void> {
  const reply = await user.call('/room/chat', { code, text: message });
  if (reply.status !== 200) throw new Error(`chat refused: ${reply.text}`);
}

it('shows every message that came while its stream was away, once each, in order', async () => {
  const origin = road.service.url;
  const alice = await signUpAndIn(origin, 'alice003', '앨리스', 'alice-password');
  const bob = await signUpAndIn(origin, 'bob00003', '밥', 'bob-password');
  const code = String((await bob.call('/room/open', { title: '돌아오기' })).body.code);
  expect((await alice.call('/room/join', { code })).status).toBe(200);
  const before = ['전 1', '전 2', '전 3', '전 4'];
  for (const message of before) await say(bob, code, message);

  const page = await road.newPhone();
  await openApp(page, origin);
  await signIn(page, alice.id, alice.password);
  await page.getByRole('button', { name: /돌아오기/ }).click();
  await text(page, '전 4').waitFor({ timeout: WAIT_MS });
  // The room holds nothing before what the page shows: any page of older messages asked
  // for from now on would be filling a gap the resumed stream left.
  let historyPages = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/room/history')) historyPages += 1;
  });

  // The page's stream stays away while the service restarts and the messages come.
  const streams: string[] = [];
  await page.route('**/room/stream/**', (route) => {
    streams.push(route.request().headers()['last-event-id'] ?? '');
    return route.abort('connectionrefused');
  });
  await road.service.restart();
  expect(await until(async () => streams.length > 0, true)).toBe(true);
  const away = Array.from({ length: 60 }, (_, i) => `후 ${i + 1}`);
  for (const message of away) await say(bob, code, message);
  await page.unroute('**/room/stream/**');

  await text(page, '후 60').waitFor({ timeout: WAIT_MS });
  await shot(page, 'resumed-after-restart');
  expect(await readChat(page, /^[전후] \d+$/)).toEqual([...before, ...away]);
  // Every try while away named the last message the page showed.
  expect(new Set(streams)).toEqual(new Set(['4']));
  // The resumed stream brought them all, with no gap to fill.
  expect(historyPages).toBe(0);
});
