import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import {
  openStreamAt,
  request,
  roomWith,
  startTestService,
  JSON_TYPE,
  type TestService,
} from '../testing/service_fixture.ts';

const DEV_ORIGIN = 'http://localhost:8081';
const APK = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x10, 0x80]);

let svc: TestService;

beforeEach(async () => {
  svc = await startTestService();
  const web = join(svc.folder, 'web');
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><title>vessa</title>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'main-0abc.js'), 'console.log("안녕");');
  writeFileSync(join(web, '.env'), 'hidden');
  writeFileSync(join(svc.folder, 'secret.txt'), 'outside the web folder');
  symlinkSync(join(svc.folder, 'secret.txt'), join(web, 'link.txt'));
  const media = join(svc.folder, 'media');
  writeFileSync(
    join(media, 'app-release.json'),
    '{"versionCode":13,"versionName":"1.3","file":"app-release.apk"}',
  );
  writeFileSync(join(media, 'app-release.apk'), APK);
});

afterEach(async () => {
  await svc.close();
});

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  request(svc.url, { path, headers, method });

describe('the web page', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!DOCTYPE html><title>vessa</title>', 'no-cache'],
    [
      '/index.html?v=2',
      'text/html; charset=utf-8',
      '<!DOCTYPE html><title>vessa</title>',
      'no-cache',
    ],
    [
      '/_expo/static/js/main-0abc.js',
      'text/javascript; charset=utf-8',
      'console.log("안녕");',
      'public, max-age=31536000, immutable',
    ],
  ])('serves %s', async (path, type, text, cache) => {
    const reply = await get(path);
    expect([
      reply.status,
      reply.headers['content-type'],
      reply.text,
      reply.headers['cache-control'],
    ]).toEqual([200, type, text, cache]);
    expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(text)));
  });

  it('answers HEAD and an unchanged conditional GET without a body', async () => {
    const head = await get('/', {}, 'HEAD');
    expect([head.status, head.text]).toEqual([200, '']);
    const again = await get('/', { 'If-Modified-Since': head.headers['last-modified'] ?? '' });
    expect([again.status, again.text]).toEqual([304, '']);
  });

  it.each([
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/%2E%2E/%2E%2E/secret.txt',
    '/_expo/..%5c..%5csecret.txt',
    '/link.txt',
    '/.env',
    '/_expo',
  ])('refuses %s with a JSON 404', async (path) => {
    const reply = await get(path);
    expect([reply.status, reply.body]).toEqual([404, { error: 'not found' }]);
  });

  it('refuses a path that does not decode with a JSON 400', async () => {
    const reply = await get('/%ff');
    expect([reply.status, reply.body]).toEqual([400, { error: 'request path is not valid' }]);
  });
});

describe('the web page compressed', () => {
  const script = `console.log(${JSON.stringify('안녕하세요 '.repeat(100))});`;
  const path = '/_expo/static/js/main-1def.js';

  beforeEach(() => {
    const file = join(svc.folder, 'web', path);
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    writeFileSync(join(svc.folder, 'media', 'app-release.json.gz'), gzipSync('{}'));
  });

  const decoded = (encoding: string | undefined, bytes: Buffer) =>
    encoding === 'br'
      ? brotliDecompressSync(bytes)
      : encoding === 'gzip'
        ? gunzipSync(bytes)
        : bytes;

  it.each<[string, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('sends the copy that Accept-Encoding "%s" takes: %s', async (accepted, encoding) => {
    const reply = await get(path, { 'Accept-Encoding': accepted });
    expect({
      status: reply.status,
      encoding: reply.headers['content-encoding'],
      vary: reply.headers['vary'],
      length: reply.headers['content-length'],
      type: reply.headers['content-type'],
      text: decoded(encoding, reply.bytes).toString('utf8'),
    }).toEqual({
      status: 200,
      encoding,
      vary: 'Accept-Encoding',
      length: String(reply.bytes.length),
      type: 'text/javascript; charset=utf-8',
      text: script,
    });
  });

  it('sends a file without copies, and the update files, as they are', async () => {
    for (const file of ['/_expo/static/js/main-0abc.js', '/media/app-release.json']) {
      const reply = await get(file, { 'Accept-Encoding': 'gzip, br' });
      expect({ file, encoding: reply.headers['content-encoding'] }).toEqual({
        file,
        encoding: undefined,
      });
    }
  });
});

describe('update files', () => {
  it('serves the manifest as UTF-8 JSON and the package byte for byte', async () => {
    const manifest = await get('/media/app-release.json');
    expect([manifest.status, manifest.headers['content-type'], manifest.body]).toEqual([
      200,
      'application/json; charset=utf-8',
      { versionCode: 13, versionName: '1.3', file: 'app-release.apk' },
    ]);
    const apk = await get('/media/app-release.apk');
    expect([apk.status, apk.headers['content-type']]).toEqual([
      200,
      'application/vnd.android.package-archive',
    ]);
    expect(apk.bytes.equals(APK)).toBe(true);
  });

  it.each([
    '/media/../vessa.db',
    '/media/%2e%2e/vessa.db',
    '/media/..%2f..%2fetc%2fpasswd',
    '/media/',
    '/media/nope.apk',
  ])('refuses %s', async (path) => {
    const reply = await get(path);
    expect([reply.status, reply.body]).toEqual([404, { error: 'not found' }]);
  });
});

describe('cross-origin calls', () => {
  it("answers a preflight from the development server with the headers the app sends, a resuming stream's included", async () => {
    const reply = await get(
      '/room/list',
      {
        Origin: DEV_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,last-event-id',
      },
      'OPTIONS',
    );
    expect(reply.status).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': DEV_ORIGIN,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Authorization, Content-Type, Last-Event-ID',
    });
  });

  it('allows the development server on endpoints and streams, and no other origin', async () => {
    const alice = await svc.user('alice');
    const code = await roomWith(alice);
    const body = JSON.stringify({ id: 'alice' });
    const headers = { 'Content-Type': JSON_TYPE, Authorization: `Bearer ${alice.token}` };
    const allowed = await request(svc.url, {
      method: 'POST',
      path: '/room/list',
      headers: { ...headers, Origin: DEV_ORIGIN },
      body,
    });
    expect(allowed.headers['access-control-allow-origin']).toBe(DEV_ORIGIN);
    const other = await request(svc.url, {
      method: 'POST',
      path: '/room/list',
      headers: { ...headers, Origin: 'http://evil.example' },
      body,
    });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await get(
      '/room/list',
      { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
      'OPTIONS',
    );
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();

    const stream = await openStreamAt(svc.url, `/room/stream/${code}/alice`, alice.token, {
      Origin: DEV_ORIGIN,
    });
    stream.close();
    expect([stream.status, stream.headers['access-control-allow-origin']]).toEqual([
      200,
      DEV_ORIGIN,
    ]);
  });
});
