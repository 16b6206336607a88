// The service on PostgreSQL through a relay the test cuts and mends, as when the database's
// machine goes away and comes back: requests are refused as unavailable meanwhile, the log
// tells of the outage once when it begins and once when it ends, /ready follows, and a start
// while the database is away waits for it.
import { startService } from './service.ts';
import { describeWithPostgres } from './testing/postgres.ts';
import { request, startTestService, type TestService } from './testing/service_fixture.ts';
import { startTcpProxy, throughProxy, type TcpProxy } from './testing/tcp_proxy.ts';

const UNAVAILABLE = { error: 'service is unavailable, try again later' };

/** Polls until `check` holds, for at most `timeoutMs`; gives whether it did. */
async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) return false;
    await new Promise((wake) => setTimeout(wake, 20));
  }
  return true;
}

describeWithPostgres('an outage of the database', (database) => {
  let proxy: TcpProxy;

  beforeEach(async () => {
    const { hostname, port } = new URL(database.url);
    proxy = await startTcpProxy(hostname, Number(port));
  });

  afterEach(async () => {
    await proxy.close();
  });

  it('is refused as unavailable, logged once as it begins and once as it ends, and /ready follows', async () => {
    const svc: TestService = await startTestService({
      databaseUrl: throughProxy(database.url, proxy),
    });
    try {
      const alice = await svc.user();
      const ready = async () => (await request(svc.url, { path: '/ready' })).status;
      expect(await ready()).toBe(200);

      proxy.cut();
      for (let n = 0; n < 10; n += 1) {
        const reply = await alice.call('/room/list');
        expect([reply.status, reply.body]).toEqual([503, UNAVAILABLE]);
        await new Promise((wake) => setTimeout(wake, 50));
      }
      expect(await ready()).toBe(503);
      expect(svc.logs()).toEqual([expect.stringMatching(/^vessa: the database is unavailable/)]);

      proxy.mend();
      const mendedAt = Date.now();
      expect(await eventually(async () => (await ready()) === 200)).toBe(true);
      console.log(
        `/ready answered 200 again ${Date.now() - mendedAt} ms after the database was back`,
      );
      expect((await alice.call('/room/list')).status).toBe(200);
      expect(await eventually(() => svc.logs().length === 2)).toBe(true);
      expect(svc.logs()[1]).toMatch(/^vessa: the database serves again, after \d+\.\d s$/);
    } finally {
      await svc.close();
    }
  });

  it('waits at start for a database it cannot reach, and starts once it answers', async () => {
    proxy.cut();
    const lines: string[] = [];
    const starting = startService(
      { host: '127.0.0.1', port: 0, databaseUrl: throughProxy(database.url, proxy) },
      (error) => lines.push(`unexpected: ${String(error)}`),
      { log: (line) => lines.push(line) },
    );
    expect(await eventually(() => lines.length > 0)).toBe(true);
    expect(lines).toEqual([
      expect.stringMatching(
        /^vessa: waiting for the database \(.+\), for up to 60 s \(VESSA_DATABASE_START_SECONDS\)$/,
      ),
    ]);
    proxy.mend();
    const service = await starting;
    try {
      expect((await request(service.url, { path: '/ready' })).status).toBe(200);
      expect(lines.slice(1)).toEqual(['vessa: the database answers; starting']);
    } finally {
      await service.close();
    }
  });

  it('gives up a start once its time to wait for the database has run out', async () => {
    proxy.cut();
    await expect(
      startService(
        {
          host: '127.0.0.1',
          port: 0,
          databaseUrl: throughProxy(database.url, proxy),
          databaseStartSeconds: 1,
        },
        () => undefined,
        { log: () => undefined },
      ),
    ).rejects.toThrow(
      /^the database could not be reached within 1 s \(VESSA_DATABASE_START_SECONDS\): /,
    );
  });
});
