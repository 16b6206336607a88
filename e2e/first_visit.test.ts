// The page's first visit before the app's scripts have arrived: a Korean page from its first
// byte that draws the app's background and a loading line at once, its files sent compressed
// where the browser takes them, and a Korean word for a browser without JavaScript.
import { get } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';

import { PHONE, button, openApp, text, WAIT_MS } from './support/pages';
import { setUpRoad } from './support/road';
import { countOf, until } from './support/until';

jest.setTimeout(60_000);

const road = setUpRoad();

const MAIN_SCRIPT = '**/_expo/static/js/web/main-*.js';
const LOADING = '불러오는 중…';

it('is a Korean page from the first byte', async () => {
  const reply = await fetch(road.service.url);
  expect((await reply.text()).slice(0, 40)).toMatch(/^<!doctype html>\s*<html lang="ko">/);
  const page = await road.newPhone();
  await openApp(page, road.service.url);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ko');
});

it('draws the background and a loading line while the scripts are on their way', async () => {
  const page = await road.newPhone();
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  await page.route(MAIN_SCRIPT, async (route) => {
    await arrived;
    await route.continue();
  });
  await page.goto(road.service.url, { waitUntil: 'commit' });
  await text(page, LOADING).waitFor({ timeout: WAIT_MS });
  expect({
    background: await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
    loadingShown: await text(page, LOADING).isVisible(),
  }).toEqual({ background: 'rgb(245, 251, 246)', loadingShown: true });

  release();
  await button(page, '로그인').waitFor({ timeout: WAIT_MS });
  expect(await until(countOf(text(page, LOADING)), 0)).toBe(0);
});

it('says in Korean that the page needs JavaScript, where it is off', async () => {
  const page = await road.newWindow(PHONE, { javaScriptEnabled: false });
  await page.goto(road.service.url);
  const shown = await page.evaluate(() => document.body.innerText.trim());
  expect(shown).toBe('이 앱을 쓰려면 자바스크립트를 켜 주세요.');
});

it('gets its scripts compressed, and whole', async () => {
  const page = await road.newPhone();
  const encodings: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js'))
      encodings.push(response.headers()['content-encoding'] ?? '');
  });
  await openApp(page, road.service.url);
  expect(encodings.length).toBeGreaterThan(0);
  expect(new Set(encodings)).toEqual(new Set(['br']));

  // The compressed copy is the very file the build made.
  const path = await page.evaluate(
    () => (document.querySelector('script[src*="/main-"]') as HTMLScriptElement).src,
  );
  const plain = await rawGet(path, 'identity');
  const brotli = await rawGet(path, 'gzip, deflate, br');
  expect({ plain: plain.encoding, brotli: brotli.encoding }).toEqual({
    plain: undefined,
    brotli: 'br',
  });
  expect(brotliDecompressSync(brotli.body).equals(plain.body)).toBe(true);
});

/** A GET with the given Accept-Encoding, its body as it came over the wire. */
function rawGet(url: string, acceptEncoding: string): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          ...(response.headers['content-encoding'] === undefined
            ? {}
            : { encoding: response.headers['content-encoding'] }),
          body: Buffer.concat(chunks),
        }),
      );
    }).on('error', reject);
  });
}
