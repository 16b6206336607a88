// What a person reads when something goes wrong: the service's refusals as Korean popups,
// and the failures of the exchange itself (no connection, a redirect, a stream cut inside a
// character) in the status line as the app's own failures, in Korean with the technical
// detail after it, the same on every platform.
import type { Page, Route } from 'playwright-core';

import { pressOn, typeInto } from './support/keyboard';
import { button, createRoom, dialog, field, openApp, text, WAIT_MS } from './support/pages';
import { setUpRoad } from './support/road';
import { countOf, until } from './support/until';

jest.setTimeout(120_000);

const road = setUpRoad();

const STREAM = '**/room/stream/**';

/** The line of the status line that begins with `start`, as soon as it shows. */
async function statusLine(page: Page, start: string): Promise<string> {
  const line = page.getByText(new RegExp(`^${start}`));
  await line.first().waitFor({ timeout: WAIT_MS });
  return line.first().innerText();
}

async function inOwnRoom(page: Page): Promise<void> {
  await road.signedIn(page, '실패');
  await createRoom(page, '실패한 사람의 방');
}

it('shows the service’s refusals beyond the known rows as Korean popups', async () => {
  const page = await road.newPhone();
  await openApp(page, road.service.url);
  const signInByEnter = async () => {
    await typeInto(page, '비밀번호', '');
    await page.keyboard.press('Enter');
  };

  // Five wrong passwords for one id, then the real service refuses the next attempt.
  await typeInto(page, '아이디', 'nobody01');
  await typeInto(page, '비밀번호', 'wrong-password');
  for (let attempt = 0; attempt < 5; attempt++) {
    await signInByEnter();
    await text(page, '비밀번호가 일치하지 않습니다.').waitFor({ timeout: WAIT_MS });
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached', timeout: WAIT_MS });
  }
  await signInByEnter();
  await text(page, '시도 횟수가 너무 많습니다. 잠시 후 다시 시도해 주세요.').waitFor({
    timeout: WAIT_MS,
  });
  await page.keyboard.press('Escape');

  // The rest as the service words them, each with the status it comes with.
  for (const [status, message, korean] of [
    [
      401,
      'session is missing or expired, sign in again',
      '로그인이 만료되었습니다. 다시 로그인해 주세요.',
    ],
    [403, 'members only', '방 참여자만 할 수 있습니다.'],
    [
      503,
      'service is unavailable, try again later',
      '서비스를 이용할 수 없습니다. 잠시 후 다시 시도해 주세요.',
    ],
  ] as const) {
    await page.route('**/login', (route) => route.fulfill({ status, json: { error: message } }));
    await signInByEnter();
    await text(page, korean).waitFor({ timeout: WAIT_MS });
    expect(await page.getByText(message).count()).toBe(0);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached', timeout: WAIT_MS });
    await page.unroute('**/login');
  }

  // This service has account recovery turned off, as it is unless its setting turns it on.
  await pressOn(page, '계정찾기');
  await typeInto(page, '아이디', 'nobody01');
  await typeInto(page, '이름', '아무개');
  await typeInto(page, '새 비밀번호', 'new-password');
  await page.keyboard.press('Enter');
  await text(page, '계정찾기를 사용할 수 없습니다.').waitFor({ timeout: WAIT_MS });
});

it('tells the app’s own failures in Korean, with the technical detail after it', async () => {
  const page = await road.newPhone();
  await openApp(page, road.service.url);
  await field(page, '아이디').fill('nobody01');
  await field(page, '비밀번호').fill('some-password');
  for (const [answer, line] of [
    [(route: Route) => route.abort('failed'), '서비스에 연결할 수 없습니다 (Failed to fetch)'],
    [
      (route: Route) =>
        route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
      "서비스의 응답을 읽을 수 없습니다 (unexpected character '<' at offset 0)",
    ],
    [
      (route: Route) => route.fulfill({ status: 200, json: ['not', 'an', 'object'] }),
      '서비스의 응답이 올바르지 않습니다 (the reply must be an object, not an array)',
    ],
  ] as const) {
    await page.route('**/login', answer);
    await button(page, '로그인').click();
    expect(await statusLine(page, line.slice(0, 8))).toBe(line);
    await page.unroute('**/login');
  }

  // The service's own fault is a refusal like the others, with a Korean popup.
  await page.route('**/login', (route) =>
    route.fulfill({ status: 500, json: { error: 'internal error' } }),
  );
  await button(page, '로그인').click();
  await text(page, '서비스에 오류가 생겼습니다. 잠시 후 다시 시도해 주세요.').waitFor({
    timeout: WAIT_MS,
  });
  expect(await page.getByText(/internal error/).count()).toBe(0);
});

it('shows a redirect as the same failure for requests and for the stream', async () => {
  const page = await road.newPhone();
  await page.route(STREAM, (route) =>
    route.fulfill({ status: 302, headers: { location: '/elsewhere' }, body: '' }),
  );
  await inOwnRoom(page);
  const streamLine = await statusLine(page, '서비스가 다른 주소로 보냈습니다 ');
  expect(streamLine).toMatch(/redirect/);

  await page.route('**/room/chat', (route) =>
    route.fulfill({ status: 307, headers: { location: '/elsewhere' }, body: '' }),
  );
  await field(page, '메시지').fill('어디로 가나요');
  await button(page, '보내기').click();
  await until(countOf(page.getByText(/^서비스의 응답을 읽을 수 없습니다/)), 0);
  expect(await statusLine(page, '서비스가 다른 주소로 보냈습니다 ')).toBe(streamLine);
});

it('shows a stream that cannot connect as a transport failure, not the engine’s TypeError', async () => {
  const page = await road.newPhone();
  await page.route(STREAM, (route) => route.abort('connectionrefused'));
  await inOwnRoom(page);
  expect(await statusLine(page, '서비스에 연결할 수 없습니다')).toBe(
    '서비스에 연결할 수 없습니다 (Failed to fetch)',
  );
  expect(await page.getByText(/^TypeError/).count()).toBe(0);
});

it('fails a stream whose body ends inside a character', async () => {
  const page = await road.newPhone();
  const event = Buffer.from(
    'data: {"seq":1000,"id":"x","name":"끝","text":"잘린 글자"}\n\n',
    'utf8',
  );
  // The first two of the three bytes of "안".
  const body = Buffer.concat([event, Buffer.from([0xec, 0x95])]);
  await page.route(STREAM, (route) =>
    route.fulfill({ status: 200, contentType: 'text/event-stream', body }),
  );
  await inOwnRoom(page);
  await text(page, '잘린 글자').waitFor({ timeout: WAIT_MS });
  expect(await statusLine(page, '서비스의 응답을 읽을 수 없습니다 ')).toMatch(/UTF-8/);
});

it('reads the stream with the app’s own decoder where the engine’s has no strict mode', async () => {
  const context = (await road.newPhone()).context();
  // An engine whose TextDecoder refuses the strict mode, as some replacements do. Given as
  // text: the test transform would rewrite a class into helpers the page does not have.
  await context.addInitScript({
    content: `{
      const Engine = TextDecoder;
      window.TextDecoder = function TextDecoder(label, options) {
        if (options !== undefined && options.fatal) throw new RangeError("the 'fatal' option is unsupported");
        return new Engine(label, options);
      };
    }`,
  });
  const page = await context.newPage();
  await inOwnRoom(page);
  await pressOn(page, '메시지');
  await page.keyboard.type('한글이 잘 보이나요?');
  await page.keyboard.press('Enter');
  await text(page, '한글이 잘 보이나요?').waitFor({ timeout: WAIT_MS });
  expect(await page.getByText(/RangeError/).count()).toBe(0);
});
