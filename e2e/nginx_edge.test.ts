// The deployment's nginx (deploy/nginx.conf as deployed, over HTTPS with a certificate the
// test makes) in front of one instance: what it promises at the edge, through real
// connections. Sign-ins for the streams are made at the instance itself, so that only what
// is measured passes nginx's limits; the floods come after the streams, since they use up
// the address's allowance at the instance too.
import { mkdtempSync, rmSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStreamsOf, startInstance, type Instance } from './support/instances';
import { findNginx, httpsRequest, startNginx, type Nginx } from './support/nginx';
import { haveOpenssl, makeCertificate, type TestCertificate } from './support/tls';
import { until } from './support/until';
import { JSON_TYPE, post, signUpAndIn, roomWith } from '../server/testing/service_fixture.ts';

jest.setTimeout(60_000);

const nginxPath = findNginx();
const runnable = nginxPath !== undefined && haveOpenssl();
if (!runnable) console.warn('nginx_edge.test.ts skipped: no nginx or no openssl to test with');

const TOO_MANY = { error: 'too many requests, try again later' };
// As set in deploy/vessa_locations.conf.
const STREAMS_PER_ADDRESS = 50;
const REQUESTS_PER_ADDRESS = 100;

(runnable ? describe : describe.skip)('the deployed nginx in front of an instance', () => {
  let folder = '';
  let certificate: TestCertificate;
  let instance: Instance;
  let nginx: Nginx;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vessa-edge-'));
    certificate = makeCertificate(folder);
    instance = await startInstance({
      VESSA_WEB_DIR: folder,
      VESSA_TRUSTED_PROXIES: '127.0.0.1',
      // The streams nginx counts are all one account's: the service's own limit stays out of it.
      VESSA_STREAMS_PER_ACCOUNT: '1000',
    });
    nginx = await startNginx(nginxPath as string, [instance.address], certificate);
  });

  afterAll(async () => {
    await nginx?.stop();
    await instance?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  const postThroughNginx = (path: string, members: object) =>
    httpsRequest(
      `${nginx.url}${path}`,
      certificate,
      { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' } },
      JSON.stringify(members),
    );

  it('answers over HTTPS with HSTS, and its plain port only redirects there', async () => {
    const ready = await httpsRequest(`${nginx.url}/ready`, certificate);
    expect(ready.status).toBe(200);
    expect(ready.headers['strict-transport-security']).toMatch(/^max-age=\d{8,}/);

    const plain = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${nginx.plainUrl}/room/list?x=1`, { agent: false }, resolve).on('error', reject),
    );
    plain.resume();
    expect(plain.statusCode).toBe(301);
    expect(plain.headers.location).toBe('https://127.0.0.1/room/list?x=1');
  });

  it(`holds at most ${STREAMS_PER_ADDRESS} streams per address and refuses the ones beyond with 429`, async () => {
    const origin = `http://${instance.address}`;
    const owner = await signUpAndIn(origin, 'streamer1', 'Streamer', 'streamer-password');
    const code = await roomWith(owner);
    // Three streams per session and room: enough sessions for a few streams over the limit.
    const tokens = [owner.token];
    while (tokens.length * 3 < STREAMS_PER_ADDRESS + 5) {
      const login = await post(origin, '/login', {
        id: owner.id,
        password: owner.password,
      });
      tokens.push(String(login.body.token));
    }
    const opened: http.IncomingMessage[] = [];
    const statuses = await Promise.all(
      Array.from(
        { length: STREAMS_PER_ADDRESS + 5 },
        (_, n) =>
          new Promise<number>((resolve, reject) => {
            https
              .get(
                `${nginx.url}/room/stream/${code}/${owner.id}`,
                {
                  ca: certificate.pem,
                  agent: false,
                  headers: { Authorization: `Bearer ${tokens[Math.floor(n / 3)] ?? ''}` },
                },
                (res) => {
                  opened.push(res);
                  resolve(res.statusCode ?? 0);
                },
              )
              .on('error', reject);
          }),
      ),
    );
    try {
      expect(statuses.filter((status) => status === 200)).toHaveLength(STREAMS_PER_ADDRESS);
      expect(statuses.filter((status) => status === 429)).toHaveLength(5);
    } finally {
      for (const res of opened) res.destroy();
    }
  });

  it.each([
    ['/login', 20, (n: number) => ({ id: 'nobody1', password: `wrong-password-${n}` })],
    [
      '/signup',
      10,
      (n: number) => ({ id: `flood${n}x`, password: 'flood-password', name: 'Flood' }),
    ],
  ])(
    'lets a burst of %s from one address through (%i), then answers 429 as JSON',
    async (path, burst, body) => {
      const replies = await Promise.all(
        Array.from({ length: burst + 15 }, (_, n) => postThroughNginx(path, body(n))),
      );
      const refused = replies.filter((reply) => reply.text === JSON.stringify(TOO_MANY));
      // nginx's own refusals only (the instance answers each one it gets in its own words);
      // a slot or two may come back with the rate while the burst is under way.
      expect(refused.length).toBeGreaterThanOrEqual(12);
      expect(refused.length).toBeLessThanOrEqual(15);
      for (const reply of refused) {
        expect(reply.status).toBe(429);
        expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      }
    },
  );

  it(`holds at most ${REQUESTS_PER_ADDRESS} requests in progress per address, on every location`, async () => {
    // The streams opened above are over at nginx once the instance holds none.
    expect(await until(() => openStreamsOf(instance), 0)).toBe(0);
    const held: http.ClientRequest[] = [];
    const answered: number[] = [];
    // A POST whose body never comes. nginx asks for the body (100 Continue) once it has read
    // the headers, whether it then holds the request in progress or refuses it (at once).
    const hold = () =>
      new Promise<void>((resolve, reject) => {
        const request = https.request(`${nginx.url}/room/list`, {
          ca: certificate.pem,
          agent: false,
          method: 'POST',
          headers: { 'Content-Type': JSON_TYPE, 'Content-Length': 2, Expect: '100-continue' },
        });
        held.push(request);
        request.on('continue', () => resolve());
        request.on('response', (response) => {
          response.resume();
          answered.push(response.statusCode ?? 0);
          resolve();
        });
        request.on('error', reject);
        request.flushHeaders();
      });
    try {
      await Promise.all(Array.from({ length: REQUESTS_PER_ADDRESS }, hold));
      // One more from the address is refused wherever it goes, the streams' location (which
      // sets limits of its own) included.
      const probes = [];
      for (const path of ['/ready', '/room/list', `/room/stream/000000/nobody1`]) {
        const reply = await httpsRequest(`${nginx.url}${path}`, certificate);
        probes.push({ path, status: reply.status, text: reply.text });
      }
      // None of the hundred was refused: a refusal would have come during the probes.
      expect(answered).toEqual([]);
      expect(probes).toEqual(
        probes.map(({ path }) => ({ path, status: 429, text: JSON.stringify(TOO_MANY) })),
      );
    } finally {
      for (const request of held) request.destroy();
    }
    const ready = async () => (await httpsRequest(`${nginx.url}/ready`, certificate)).status;
    expect(await until(ready, 200)).toBe(200);
  });
});
