// Readiness and metrics of one instance over real HTTP.
import { openStream, request, roomWith, startTestService } from '../testing/service_fixture.ts';

// One sample line of the text format, such as name{a="b"} 3.
function sample(text: string, name: string, labels = ''): number | undefined {
  const line = text
    .split('\n')
    .find((l) => l.startsWith(`${name}${labels === '' ? ' ' : `{${labels}`}`));
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1));
}

it('answers ready, and serves the metrics on their own loopback listener only', async () => {
  const svc = await startTestService({ metricsPort: 0 });
  try {
    const ready = await request(svc.url, { path: '/ready' });
    expect([ready.status, ready.body, ready.headers['cache-control']]).toEqual([
      200,
      { ready: true },
      'no-store',
    ]);
    expect((await request(svc.url, { path: '/metrics' })).status).toBe(404);

    const [alice, bobby] = [await svc.user(), await svc.user()];
    const code = await roomWith(alice, [bobby]);
    const streams = [
      await openStream(svc.url, code, alice.id, alice.token),
      await openStream(svc.url, code, bobby.id, bobby.token),
    ];
    for (const text of ['one', 'two', 'three']) await alice.call('/room/chat', { code, text });
    for (const stream of streams) for (let i = 0; i < 3; i += 1) await stream.next();

    const metricsUrl = `http://127.0.0.1:${String(svc.service.metricsPort)}`;
    const reply = await request(metricsUrl, { path: '/metrics' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain('text/plain');
    const text = reply.text;
    expect(sample(text, 'vessa_open_streams')).toBe(2);
    // Three chats to two streams.
    expect(sample(text, 'vessa_deliveries_total')).toBe(6);
    expect(
      sample(
        text,
        'vessa_request_duration_seconds_count',
        'route="/room/chat",method="POST",status="200"',
      ),
    ).toBe(3);
    expect(sample(text, 'vessa_store_duration_seconds_count', 'operation="appendMessage"')).toBe(3);
    expect(sample(text, 'vessa_hash_queue_length')).toBe(0);
    // The decoy of the start, then a sign-up and a sign-in each.
    expect(sample(text, 'vessa_password_hashes_total')).toBe(5);
    expect(text).toContain('# TYPE vessa_bus_lag_seconds histogram');
    expect(text).toContain('vessa_process_cpu_user_seconds_total');
    for (const stream of streams) stream.close();
  } finally {
    await svc.close();
  }
});

it('has no metrics listener unless a port is set', async () => {
  const svc = await startTestService();
  try {
    expect(svc.service.metricsPort).toBeNull();
  } finally {
    await svc.close();
  }
});
