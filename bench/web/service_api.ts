// The few service calls the burst needs, over plain HTTP with kept-alive connections.
import * as http from 'node:http';

export class ServiceApi {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  private readonly target: URL;

  constructor(url: string) {
    this.target = new URL(url);
  }

  post(path: string, members: object, token?: string): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: this.target.hostname,
          port: this.target.port,
          path,
          method: 'POST',
          headers,
          agent: this.agent,
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            if (response.statusCode === 200) resolve(JSON.parse(text) as Record<string, unknown>);
            else reject(new Error(`${path} answered ${response.statusCode}: ${text}`));
          });
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify(members));
    });
  }

  /** Signs up and in; answers the session token. */
  async account(id: string, password: string): Promise<string> {
    await this.post('/signup', { id, password, name: id });
    const reply = await this.post('/login', { id, password });
    return String(reply.token);
  }

  close(): void {
    this.agent.destroy();
  }
}

const nowMs = () => performance.now();

/**
 * Posts `texts` to a room at about `perSecond`, at most 64 in flight, and then `last` on its
 * own, so that it takes the highest seq. Answers how long the posting took.
 */
export async function postPaced(
  api: ServiceApi,
  sender: { readonly id: string; readonly token: string; readonly code: string },
  count: number,
  perSecond: number,
  last: string,
): Promise<number> {
  const started = nowMs();
  const pending = new Set<Promise<unknown>>();
  let sent = 0;
  let failure: unknown;
  while (sent < count - 1) {
    const due = Math.min(count - 1, Math.floor(((nowMs() - started) / 1000) * perSecond));
    while (sent < due && pending.size < 64) {
      sent += 1;
      const posting = api
        .post(
          '/room/chat',
          { id: sender.id, code: sender.code, text: `메시지 ${sent}` },
          sender.token,
        )
        .catch((error: unknown) => {
          failure ??= error;
        })
        .finally(() => pending.delete(posting));
      pending.add(posting);
    }
    await new Promise((wake) => setTimeout(wake, 2));
  }
  await Promise.all(pending);
  if (failure !== undefined) throw failure;
  await api.post('/room/chat', { id: sender.id, code: sender.code, text: last }, sender.token);
  return nowMs() - started;
}
