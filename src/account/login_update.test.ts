// The login screen's update prompt, run against a local service and a stand-in for the
// native host.
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { LoginState, type LoginService } from './login_state';
import { LoginPrefs } from './login_store';
import { HostRefusal } from '../platform/host_refusal';
import type { LoginReply } from '../service/endpoints';
import { FakeHost } from '../testing/fake_host';
import { deferred, FakeLoginStore, settle, type Deferred } from '../testing/fake_login_store';
import { FakeUpdateHost } from '../testing/fake_update_host';
import { startLocalServer, type LocalServer } from '../testing/local_server';
import { ALLOW_INSTALL_TEXT, DOWNLOADING_TEXT } from '../update/texts';
import { appUpdater, type UpdateDependencies } from '../update/update';

const APP_ID = 'app.vessa';
const MANIFEST_PATH = '/media/app-release.json';
const PACKAGE_PATH = '/media/app-13.apk';
const NEWER = '{"versionCode": 13, "versionName": "1.3", "file": "app-13.apk"}';
const APK = Buffer.from('PK\u0003\u0004 a package');

interface Reply {
  readonly status?: number;
  readonly body?: string | Buffer;
  /** The reply waits for this before it is sent. */
  readonly hold?: Promise<void>;
}

class FakeLoginService implements LoginService {
  readonly calls: [string, string][] = [];
  readonly replies: Deferred<LoginReply>[] = [];

  login(id: string, password: string): Promise<LoginReply> {
    this.calls.push([id, password]);
    const reply = deferred<LoginReply>();
    this.replies.push(reply);
    return reply.promise;
  }

  answer(): void {
    this.replies[this.replies.length - 1]?.resolve({
      id: 'kim',
      name: '김철수',
      passwordExpired: false,
    });
  }
}

let server: LocalServer;

function serve(routes: Readonly<Record<string, Reply>>): void {
  server.handle((request, response) => {
    const reply = routes[request.path] ?? { status: 404 };
    void (reply.hold ?? Promise.resolve()).then(() => {
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
      response.end(reply.body ?? '');
    });
  });
}

const packageRequests = (): number =>
  server.requests.filter((request) => request.path === PACKAGE_PATH).length;

function setup(prefs: LoginPrefs, parts: Partial<UpdateDependencies> = {}) {
  const host = new FakeHost();
  const updateHost = new FakeUpdateHost(APP_ID);
  const service = new FakeLoginService();
  const updater = appUpdater({
    environment: {},
    packageInfo: { buildNumber: () => '12', applicationId: () => APP_ID },
    channel: updateHost,
    origin: () => server.origin,
    ...parts,
  });
  const state = new LoginState(host, { store: new FakeLoginStore(prefs), service, updater });
  return { host, updateHost, service, state };
}

/** Answers the update dialog once it opens, unless `answer` says there is none to expect. */
async function answerDialog(
  host: FakeHost,
  answer: boolean | undefined | 'no dialog',
): Promise<void> {
  if (answer === 'no dialog') return;
  const dialog = await host.dialog();
  expect(dialog.label).toBe('업데이트');
  dialog.answer(answer);
}

beforeEach(async () => {
  server = await startLocalServer();
});

afterEach(async () => {
  await server.close();
});

interface Scenario {
  readonly manifest: Reply;
  readonly answer: boolean | undefined | 'no dialog';
  readonly package?: Reply;
  readonly hostReply?: unknown;
  readonly hostError?: Error;
  readonly parts?: Partial<UpdateDependencies>;
  readonly status: string | RegExp;
  readonly installs: number;
}

const scenarios: [string, Scenario][] = [
  [
    'no newer build',
    { manifest: { body: '{"versionCode": 12}' }, answer: 'no dialog', status: '', installs: 0 },
  ],
  [
    'a manifest reply of 404',
    {
      manifest: { status: 404, body: '{}' },
      answer: 'no dialog',
      status: 'Exception: 버전 확인 실패 404',
      installs: 0,
    },
  ],
  [
    '"versionCode" given as a string',
    {
      manifest: { body: '{"versionCode": "13", "file": "app-13.apk"}' },
      answer: 'no dialog',
      status: '서비스의 응답이 올바르지 않습니다 ("versionCode" must be an integer, not a string)',
      installs: 0,
    },
  ],
  [
    'a newer build without "file"',
    {
      manifest: { body: '{"versionCode": 13}' },
      answer: 'no dialog',
      status: '서비스의 응답이 올바르지 않습니다 ("file" must be a string, not nothing)',
      installs: 0,
    },
  ],
  ['"나중에"', { manifest: { body: NEWER }, answer: false, status: '', installs: 0 }],
  ['a dismissed dialog', { manifest: { body: NEWER }, answer: undefined, status: '', installs: 0 }],
  [
    '"설치" with the update installed',
    { manifest: { body: NEWER }, answer: true, status: '', installs: 1 },
  ],
  [
    '"설치" with install permission missing',
    {
      manifest: { body: NEWER },
      answer: true,
      hostReply: 'need_permission',
      status: ALLOW_INSTALL_TEXT,
      installs: 1,
    },
  ],
  [
    '"설치" with a download reply of 404',
    {
      manifest: { body: NEWER },
      answer: true,
      package: { status: 404 },
      status: '업데이트하지 못했습니다 (the package download failed with status 404)',
      installs: 0,
    },
  ],
  [
    '"설치" with the package not storable',
    {
      manifest: { body: NEWER },
      answer: true,
      parts: {
        temporaryDirectory: () => join(tmpdir(), 'vessa-no-such-folder', String(process.pid)),
      },
      status: /^예상하지 못한 오류가 생겼습니다 \(Error: ENOENT/,
      installs: 0,
    },
  ],
  [
    '"설치" with the host refusing',
    {
      manifest: { body: NEWER },
      answer: true,
      hostError: new HostRefusal('ERR_INSTALL_REFUSED', 'INSTALL_FAILED_INVALID_APK: damaged'),
      status: '설치 프로그램이 업데이트를 거부했습니다 (INSTALL_FAILED_INVALID_APK: damaged)',
      installs: 1,
    },
  ],
];

function prepare(scenario: Scenario, prefs: LoginPrefs) {
  serve({ [MANIFEST_PATH]: scenario.manifest, [PACKAGE_PATH]: scenario.package ?? { body: APK } });
  const parts = setup(prefs, scenario.parts);
  if (scenario.hostReply !== undefined) parts.updateHost.repliesWith(scenario.hostReply);
  if (scenario.hostError !== undefined) parts.updateHost.failsWith(scenario.hostError);
  return parts;
}

describe('_askUpdate', () => {
  it.each(scenarios)(
    'after %s leaves the status line as expected and the screen not busy',
    async (_, scenario) => {
      const { host, updateHost, state } = prepare(scenario, new LoginPrefs(true, false, 'kim', ''));
      const prompt = state._askUpdate();
      await answerDialog(host, scenario.answer);
      await prompt;

      expect(state.busy).toBe(false);
      if (typeof scenario.status === 'string') expect(state.statusText).toBe(scenario.status);
      else expect(state.statusText).toMatch(scenario.status);
      // Update failures never turn into popups.
      expect(host.shownLabels).toEqual(scenario.answer === 'no dialog' ? [] : ['업데이트']);
      expect(packageRequests()).toBe(scenario.answer === true ? 1 : 0);
      expect(updateHost.calls).toHaveLength(scenario.installs);
    },
  );

  it.each(scenarios)('after %s goes on to the automatic sign-in', async (_, scenario) => {
    const { host, service, state } = prepare(scenario, new LoginPrefs(true, true, 'kim', 'pw'));
    const start = state._start();
    await answerDialog(host, scenario.answer);
    while (service.calls.length === 0) await settle();
    expect(service.calls).toEqual([['kim', 'pw']]);
    service.answer();
    await start;
    expect(host.navigation).toMatchObject([{ kind: 'replace', screen: 'HomePage' }]);
  });

  it('marks only the download busy, with its status text', async () => {
    const release = deferred<void>();
    serve({
      [MANIFEST_PATH]: { body: NEWER },
      [PACKAGE_PATH]: { body: APK, hold: release.promise },
    });
    const { host, updateHost, state } = setup(new LoginPrefs(true, false, 'kim', ''));
    const prompt = state._askUpdate();

    const dialog = await host.dialog();
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: '',
    });
    dialog.answer(true);
    await settle();
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: true,
      statusText: DOWNLOADING_TEXT,
    });

    release.resolve();
    await prompt;
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: false,
      statusText: '',
    });
    expect(updateHost.calls.map((call) => call.bytes)).toEqual([APK]);
  });

  it('completes the download and the hand-over when the screen is left meanwhile, and changes nothing', async () => {
    const release = deferred<void>();
    serve({
      [MANIFEST_PATH]: { body: NEWER },
      [PACKAGE_PATH]: { body: APK, hold: release.promise },
    });
    const { host, updateHost, service, state } = setup(new LoginPrefs(true, true, 'kim', 'pw'));
    const start = state._start();
    (await host.dialog()).answer(true);
    while (packageRequests() === 0) await settle();

    state.dispose();
    release.resolve();
    await start;

    expect(updateHost.calls.map((call) => call.bytes)).toEqual([APK]);
    expect({ busy: state.busy, statusText: state.statusText }).toEqual({
      busy: true,
      statusText: DOWNLOADING_TEXT,
    });
    expect(service.calls).toEqual([]);
  });

  it.each<[string, 'checking' | 'asking']>([
    ['while the check runs', 'checking'],
    ['while the dialog is open', 'asking'],
  ])('stops without a download when the screen is left %s', async (_, when) => {
    const release = deferred<void>();
    serve({
      [MANIFEST_PATH]: { body: NEWER, hold: when === 'checking' ? release.promise : undefined },
    });
    const { host, updateHost, state } = setup(new LoginPrefs(true, false, 'kim', ''));
    const prompt = state._askUpdate();
    if (when === 'checking') {
      while (server.requests.length === 0) await settle();
      state.dispose();
      release.resolve();
    } else {
      const dialog = await host.dialog();
      state.dispose();
      dialog.answer(true);
    }
    await prompt;
    expect(host.shownLabels).toEqual(when === 'checking' ? [] : ['업데이트']);
    expect(packageRequests()).toBe(0);
    expect(updateHost.calls).toEqual([]);
  });

  it('leaves a sign-in pressed during the check busy, so the automatic one does not start twice', async () => {
    const release = deferred<void>();
    serve({ [MANIFEST_PATH]: { body: '{"versionCode": 12}', hold: release.promise } });
    const { host, service, state } = setup(new LoginPrefs(true, true, 'kim', 'pw'));
    const start = state._start();
    while (server.requests.length === 0) await settle();
    // The check does not mark the screen busy, so "로그인" can be pressed meanwhile.
    expect(state.busy).toBe(false);
    const pressed = state._login();

    release.resolve();
    await start;
    expect(state.busy).toBe(true);
    expect(service.calls).toHaveLength(1);

    service.answer();
    await pressed;
    expect(host.navigation).toMatchObject([{ kind: 'replace', screen: 'HomePage' }]);
  });
});
