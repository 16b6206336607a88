// The whole service on PostgreSQL: the road of a chat, and the data kept across a restart.
import pg from 'pg';

import { describeWithPostgres } from './testing/postgres.ts';
import {
  openStream,
  roomWith,
  startTestService,
  type TestService,
} from './testing/service_fixture.ts';

describeWithPostgres('the service on PostgreSQL', (database) => {
  let svc: TestService;

  beforeEach(async () => {
    await database.reset();
    svc = await startTestService({ databaseUrl: database.url });
  });

  afterEach(() => svc.close());

  it('signs up, opens and joins a room, chats over the stream, and keeps it all across a restart', async () => {
    const alice = await svc.user('alice', 'Alice');
    const bob = await svc.user('bobby', 'Bob');
    const code = await roomWith(alice, [bob]);
    const stream = await openStream(svc.url, code, bob.id, bob.token);
    expect(stream.status).toBe(200);
    expect((await alice.call('/room/chat', { code, text: 'hello' })).status).toBe(200);
    expect(await stream.next()).toEqual({ seq: 1, id: 'alice', name: 'Alice', text: 'hello' });
    stream.close();

    await svc.restart();
    const again = await openStream(svc.url, code, bob.id, bob.token);
    expect(await again.next()).toEqual({ seq: 1, id: 'alice', name: 'Alice', text: 'hello' });
    expect((await bob.call('/room/chat', { code, text: 'back' })).status).toBe(200);
    expect(await again.next()).toMatchObject({ seq: 2, id: 'bobby', text: 'back' });
    again.close();
  });

  it('goes on when the database ends its connections (a restart or failover of PostgreSQL)', async () => {
    const alice = await svc.user('alice', 'Alice');
    const code = await roomWith(alice);
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const cut = await admin.query(
        `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      expect(cut.rows.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // The pool drops the dead connections as it learns of them and opens new ones.
    await new Promise((wake) => setTimeout(wake, 200));
    expect((await alice.call('/room/chat', { code, text: 'still here' })).status).toBe(200);
    expect((await alice.call('/room', { code })).body).toMatchObject({ code });
  });
});
