// Two people chat in a real browser through nginx over HTTPS (the deployment's own
// configuration, with a certificate the test makes) in front of three service instances on
// one PostgreSQL database. During a burst of several hundred chats from a third member the
// instance holding the most streams is killed with SIGKILL; the app reconnects through
// nginx to the others and resumes after the last chat it showed, and every message whose
// send was acknowledged shows exactly once on both screens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page, Request } from 'playwright-core';

import { readChat } from './support/chat_log';
import { launchChromium } from './support/chromium';
import { openStreamsOf, startInstance, type Instance } from './support/instances';
import { findNginx, httpsRequest, startNginx, type Nginx } from './support/nginx';
import { button, field, openApp, shot, signIn, signUp, WAIT_MS } from './support/pages';
import { haveOpenssl, makeCertificate, type TestCertificate } from './support/tls';
import { countOf, until, valueOf } from './support/until';
import { WEB_DIR } from './support/web_build';
import { describeWithPostgres, type TestDatabase } from '../server/testing/postgres.ts';

jest.setTimeout(180_000);

const nginxPath = findNginx();
// Without PostgreSQL, describeWithPostgres skips and says so; without nginx or openssl, this does.
function describeWithParts(name: string, body: (database: TestDatabase) => void): void {
  if (nginxPath !== undefined && haveOpenssl()) return describeWithPostgres(name, body);
  console.warn(`instances_road.test.ts skipped: no nginx or no openssl to test with`);
  describe.skip(`${name} (no nginx or openssl)`, () =>
    body({ url: '', reset: async () => undefined }));
}

// Longer than the app's own limit on a request.
const SEND_WAIT_MS = 25_000;

/**
 * Sends, and tells whether the service acknowledged the message (its POST answered 200) or
 * not (any other answer, or none: the instance died under it).
 */
async function send(page: Page, text: string): Promise<boolean> {
  const isChat = (request: Request) =>
    request.method() === 'POST' && request.url().endsWith('/room/chat');
  const answer = Promise.race([
    page
      .waitForResponse((response) => isChat(response.request()), { timeout: SEND_WAIT_MS })
      .then((response) => response.status() === 200),
    page
      .waitForEvent('requestfailed', { predicate: isChat, timeout: SEND_WAIT_MS })
      .then(() => false),
  ]);
  await field(page, '메시지').fill(text);
  await button(page, '보내기').click();
  const acknowledged = await answer.catch(() => false);
  if (acknowledged) {
    expect(await until(valueOf(field(page, '메시지')), '')).toBe('');
    return true;
  }
  // The app tells of the failure; a popup waits for its button.
  const ok = button(page, '확인');
  if (await ok.isVisible()) await ok.click();
  console.log(`"${text}" not acknowledged; nginx saw: ${nginxLog()}`);
  return false;
}

let nginxLog = () => '';

const BURST = 400;
// The burst's chats acknowledged before the kill.
const KILL_AFTER = 120;

/** A member who posts over HTTPS, as another app would: signs up, in, and into the room. */
async function httpsMember(origin: string, certificate: TestCertificate, code: string) {
  const post = async (path: string, members: object, token?: string) => {
    const reply = await httpsRequest(
      `${origin}${path}`,
      certificate,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        },
      },
      JSON.stringify(members),
    );
    return { status: reply.status, body: JSON.parse(reply.text) as Record<string, unknown> };
  };
  const id = 'carol00n';
  const password = `${id}-password`;
  expect((await post('/signup', { id, password, name: '캐럴' })).status).toBe(200);
  const token = String((await post('/login', { id, password })).body.token);
  expect((await post('/room/join', { id, code, password: 'secret1' }, token)).status).toBe(200);
  /** Posts a chat; true once the service acknowledged it. */
  return async (text: string): Promise<boolean> => {
    try {
      return (await post('/room/chat', { id, code, text }, token)).status === 200;
    } catch {
      // The connection died with its instance.
      return false;
    }
  };
}

describeWithParts('three instances behind nginx', (database) => {
  let instances: Instance[] = [];
  let nginx: Nginx | undefined;
  let browser: Browser | undefined;
  let folder: string | undefined;
  let certificate: TestCertificate | undefined;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vessa-tls-'));
    certificate = makeCertificate(folder);
    const env = {
      VESSA_DATABASE_URL: database.url,
      VESSA_WEB_DIR: WEB_DIR,
      VESSA_TRUSTED_PROXIES: '127.0.0.1',
      // The burst is faster than a person chats.
      VESSA_CHATS_PER_SECOND: '10000',
      VESSA_CHAT_BURST: '100000',
    };
    // One at a time: the first creates the tables.
    for (let i = 0; i < 3; i += 1) instances.push(await startInstance(env));
    nginx = await startNginx(
      nginxPath as string,
      instances.map((instance) => instance.address),
      certificate,
    );
    nginxLog = (nginx as Nginx).log;
    browser = await launchChromium([certificate.spkiHash]);
  });

  afterAll(async () => {
    await browser?.close();
    await nginx?.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
    instances = [];
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  });

  it('two people chat while one instance is killed in a burst; every acknowledged message shows once on both screens', async () => {
    const phone = async () =>
      (await (browser as Browser).newContext({ viewport: { width: 360, height: 800 } })).newPage();
    const [alice, bob] = [await phone(), await phone()];
    const origin = (nginx as Nginx).url;
    expect(origin).toMatch(/^https:/);
    for (const [page, id, name] of [
      [alice, 'alice0n', '앨리스'],
      [bob, 'bob0000n', '밥'],
    ] as const) {
      await openApp(page, origin);
      await signUp(page, id, `${id}-password`, name);
      await signIn(page, id, `${id}-password`);
    }

    await button(alice, '방 만들기').click();
    await field(alice, '방 이름').fill('세 대');
    await field(alice, '방 비밀번호').fill('secret1');
    await button(alice, '만들기').click();
    await alice.getByText(/^코드 \d{6} · 1명$/).waitFor({ timeout: WAIT_MS });
    await button(bob, '새로고침').click();
    await bob.getByRole('button', { name: /세 대/ }).click();
    await field(bob, '비밀번호').fill('secret1');
    await button(bob, '입장').click();
    for (const page of [alice, bob])
      await page.getByText(/^코드 \d{6} · 2명$/).waitFor({ timeout: WAIT_MS });

    const acknowledged: string[] = [];
    const refused: string[] = [];
    const say = async (page: Page, text: string) =>
      ((await send(page, text)) ? acknowledged : refused).push(text);
    const shows = (page: Page, text: string) => countOf(page.getByText(text, { exact: true }));

    for (let n = 1; n <= 4; n += 1) await say(n % 2 === 1 ? alice : bob, `before ${n}`);
    for (const text of acknowledged) expect(await until(shows(bob, text), 1)).toBe(1);

    // A third member posts a burst, several at once; the instance with the most streams
    // dies in the middle of it.
    const code = (await alice.getByText(/^코드 \d{6} · 2명$/).innerText()).slice(3, 9);
    const carol = await httpsMember(origin, certificate as TestCertificate, code);
    const counts = await Promise.all(instances.map(openStreamsOf));
    expect(counts.reduce((a, b) => a + b, 0)).toBe(2);
    const victim = instances[counts.indexOf(Math.max(...counts))] as Instance;
    let killing: Promise<void> | undefined;
    // The streams opened after the kill: reconnects, each naming the last chat its page shows.
    const resumedAfter: string[] = [];
    for (const page of [alice, bob])
      page.on('request', (request) => {
        if (killing !== undefined && request.url().includes('/room/stream/'))
          resumedAfter.push(request.headers()['last-event-id'] ?? '');
      });
    let next = 0;
    const burstStarted = Date.now();
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < BURST) {
          next += 1;
          const text = `burst ${next}`;
          ((await carol(text)) ? acknowledged : refused).push(text);
          if (killing === undefined && acknowledged.length >= 4 + KILL_AFTER)
            killing = victim.kill();
        }
      }),
    );
    // The kill came in the middle of the burst, not after it.
    expect(killing).toBeDefined();
    await killing;
    console.log(
      `killed an instance holding ${Math.max(...counts)} of the 2 streams during a burst of ${BURST} chats in ${Date.now() - burstStarted} ms`,
    );
    for (let n = 1; n <= 6; n += 1) await say(n % 2 === 1 ? bob : alice, `after ${n}`);

    const screens: string[][] = [];
    for (const page of [alice, bob]) {
      await page.getByText('after 6', { exact: true }).waitFor({ timeout: WAIT_MS });
      const shown = await readChat(page, /^(before|burst|after) \d+$/);
      screens.push(shown);
      const times = (text: string) => shown.filter((message) => message === text).length;
      expect(acknowledged.filter((text) => times(text) !== 1)).toEqual([]);
      // A refused send may still have been stored before the answer was lost; never twice.
      expect(refused.filter((text) => times(text) > 1)).toEqual([]);
      expect(
        shown.filter((text) => !acknowledged.includes(text) && !refused.includes(text)),
      ).toEqual([]);
    }
    // Both screens show the room's one order: the messages said one after another in the
    // order said, before the burst and after it, and the burst's in the same order on both.
    const numbered = (shown: string[], prefix: string) =>
      shown.filter((text) => text.startsWith(prefix)).map((text) => Number(text.split(' ')[1]));
    for (const shown of screens) {
      expect(shown.slice(0, 4)).toEqual(['before 1', 'before 2', 'before 3', 'before 4']);
      const after = numbered(shown, 'after ');
      expect(after).toEqual([...after].sort((a, b) => a - b));
      expect(shown.slice(-after.length)).toEqual(after.map((n) => `after ${n}`));
    }
    expect(screens[1]).toEqual(screens[0]);
    // Right after the kill nginx may still try the dead instance once; then the chat goes on.
    expect(acknowledged).toEqual(expect.arrayContaining(['after 4', 'after 5', 'after 6']));
    // The screen whose instance died resumed after its last chat (a gap it filled from the
    // history would show the same messages).
    expect(resumedAfter.length).toBeGreaterThan(0);
    expect(resumedAfter.filter((seq) => !/^\d+$/.test(seq))).toEqual([]);
    // The survivors hold both streams now.
    const survivors = instances.filter((instance) => instance !== victim);
    expect(
      await until(
        async () => (await Promise.all(survivors.map(openStreamsOf))).reduce((a, b) => a + b, 0),
        2,
      ),
    ).toBe(2);
    console.log(
      `sends acknowledged: ${acknowledged.length}, refused: ${refused.length ? refused.join(', ') : 'none'}`,
    );
    await shot(alice, 'instances-after-kill-alice');
    await shot(bob, 'instances-after-kill-bob');
    instances = survivors;
  });
});
