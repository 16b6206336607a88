// The whole road in a real browser: two people sign up, meet in a locked room, chat,
// live through a service restart, hand over ownership and kick, against the real service
// and the web build of the app.
import type { Locator, Page } from 'playwright-core';

import { button, field, openApp, shot, signIn, signUp, WAIT_MS } from './support/pages';
import { setUpRoad } from './support/road';
import { countOf, until, valueOf } from './support/until';

jest.setTimeout(180_000);

const road = setUpRoad();

async function signUpAndIn(page: Page, id: string, password: string, name: string): Promise<void> {
  await openApp(page, road.service.url);
  await shot(page, `login-${id}`);
  await signUp(page, id, password, name);
  await signIn(page, id, password);
}

/** The chat bubbles whose message is `text`. */
const bubbles = (page: Page, text: string): Locator => page.getByText(text, { exact: true });

async function send(page: Page, text: string): Promise<void> {
  await field(page, '메시지').fill(text);
  await button(page, '보내기').click();
  expect(await until(valueOf(field(page, '메시지')), '')).toBe('');
}

/** Sends from one page and waits until the other shows it; answers how long that took. */
async function deliver(from: Page, to: Page, text: string): Promise<number> {
  const started = Date.now();
  await send(from, text);
  expect(await until(countOf(bubbles(to, text)), 1)).toBe(1);
  return Date.now() - started;
}

it('two people chat in a locked room through a restart, hand over ownership and kick', async () => {
  const alice = await road.newPhone();
  const bob = await road.newPhone();

  await signUpAndIn(alice, 'alice01', 'alice-password', '앨리스');
  await signUpAndIn(bob, 'bob00001', 'bob-password', '밥');
  await shot(bob, 'home-empty');

  // Alice creates a locked room and is in it at once.
  await button(alice, '방 만들기').click();
  await field(alice, '방 이름').fill('토요일 모임');
  await field(alice, '방 비밀번호').fill('secret1');
  await shot(alice, 'create-dialog');
  await button(alice, '만들기').click();
  await alice.getByText(/^코드 \d{6} · 1명$/).waitFor({ timeout: WAIT_MS });
  await shot(alice, 'room-owner-alone');

  // Bob finds it by its number and enters with the password.
  await button(bob, '새로고침').click();
  await bob.getByText('토요일 모임').waitFor({ timeout: WAIT_MS });
  await shot(bob, 'home-list');
  await button(bob, '방 찾기').click();
  await field(bob, '방 이름, 번호, 코드').fill('1');
  await shot(bob, 'search');
  await bob.getByRole('button', { name: /토요일 모임/ }).click();
  await field(bob, '비밀번호').fill('secret1');
  await shot(bob, 'room-password');
  await button(bob, '입장').click();
  await bob.getByText(/^코드 \d{6} · 2명$/).waitFor({ timeout: WAIT_MS });
  await alice.getByText(/^코드 \d{6} · 2명$/).waitFor({ timeout: WAIT_MS });

  const latencies = [
    await deliver(alice, bob, '안녕하세요, 밥!'),
    await deliver(bob, alice, '반가워요 앨리스'),
  ];
  await shot(alice, 'room-chat-alice');
  await shot(bob, 'room-chat-bob');

  // The service goes away mid-chat and comes back on the same address and database.
  await road.service.restart();
  latencies.push(
    await deliver(alice, bob, '다시 연결됐나요?'),
    await deliver(bob, alice, '네, 잘 들려요'),
  );
  for (const page of [alice, bob]) {
    for (const text of [
      '안녕하세요, 밥!',
      '반가워요 앨리스',
      '다시 연결됐나요?',
      '네, 잘 들려요',
    ]) {
      expect(await until(countOf(bubbles(page, text)), 1)).toBe(1);
    }
  }
  console.log(`message delivery, send press to the other's screen: ${latencies.join(', ')} ms`);

  // Alice hands the room to Bob: both screens show the new owner at once.
  await button(alice, '밥').click();
  await shot(alice, 'member-menu');
  await alice.getByText('방장 위임', { exact: true }).click();
  await alice.getByRole('button', { name: '확인', exact: true }).click();
  for (const page of [alice, bob])
    await page.getByText('밥 · 방장', { exact: true }).waitFor({ timeout: WAIT_MS });

  // Bob, the owner now, kicks Alice, who is told so and lands on the home screen.
  await button(bob, '앨리스').click();
  await bob.getByText('강퇴', { exact: true }).click();
  await bob.getByRole('button', { name: '확인', exact: true }).click();
  await alice.getByText('방에서 강퇴되었습니다.', { exact: true }).waitFor({ timeout: WAIT_MS });
  await shot(alice, 'kicked');
  await alice.getByRole('button', { name: '확인', exact: true }).click();
  await button(alice, '방 만들기').waitFor({ timeout: WAIT_MS });
  await bob.getByText(/^코드 \d{6} · 1명$/).waitFor({ timeout: WAIT_MS });
  await shot(alice, 'home-after-kick');
});
