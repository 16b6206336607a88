import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ALLOW_INSTALL_TEXT } from './texts';
import {
  downloadAndInstall,
  findUpdate,
  InstallError,
  UpdateError,
  type AppUpdate,
  type UpdateDependencies,
} from './update';
import { appDirectories } from '../platform/directories';
import { HostRefusal } from '../platform/host_refusal';
import { packageInfo as webPackageInfo } from '../platform/package_info.web';
import type { PackageInfo } from '../platform/package_info_types';
import {
  DecodingError,
  FieldTypeError,
  JsonSyntaxError,
  ServiceError,
  TransportError,
} from '../service/errors';
import { FakeUpdateHost } from '../testing/fake_update_host';
import { closedPort, startLocalServer, type LocalServer } from '../testing/local_server';

const APP_ID = 'app.vessa';

function installedBuild(buildNumber: string): PackageInfo {
  return { buildNumber: () => buildNumber, applicationId: () => APP_ID };
}

interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: string | Buffer;
}

let server: LocalServer;
let host: FakeUpdateHost;

/** Answers every request with `reply`. */
function serve(reply: Reply): void {
  server.handle((_request, response) => {
    const headers: Record<string, string> = {};
    if (reply.contentType !== undefined) headers['Content-Type'] = reply.contentType;
    response.writeHead(reply.status ?? 200, headers);
    response.end(reply.body ?? '');
  });
}

function serveManifest(manifest: string): void {
  serve({ contentType: 'application/json', body: manifest });
}

function parts(buildNumber = '12'): Partial<UpdateDependencies> {
  return {
    environment: {},
    packageInfo: installedBuild(buildNumber),
    channel: host,
    origin: () => server.origin,
  };
}

const packagePath = (): string => join(appDirectories().temporary, 'app-release.apk');

beforeEach(async () => {
  server = await startLocalServer();
  host = new FakeUpdateHost(APP_ID);
});

afterEach(async () => {
  await server.close();
});

describe('findUpdate', () => {
  it('asks for /media/app-release.json with a plain GET', async () => {
    serveManifest('{"versionCode": 12}');
    await findUpdate(parts());
    expect(server.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/media/app-release.json'],
    ]);
    const names = server.requests[0]?.headers.map(([name]) => name);
    expect(names).not.toContain('authorization');
    expect(names).not.toContain('content-type');
  });

  it.each([
    [
      'the same build',
      '12',
      '{"versionCode": 12, "versionName": "1.2", "file": "a.apk"}',
      undefined,
    ],
    [
      'a newer build',
      '12',
      '{"versionCode": 13, "versionName": "1.3", "file": "app-13.apk"}',
      { versionName: '1.3', file: 'app-13.apk' },
    ],
    ['an older build without "file"', '12', '{"versionCode": 11}', undefined],
    ['the same build without "file"', '12', '{"versionCode": 12, "file": null}', undefined],
    [
      'a build number that is no number',
      'twelve',
      '{"versionCode": 1, "file": "a.apk"}',
      { versionName: '1', file: 'a.apk' },
    ],
    [
      'no "versionName"',
      '12',
      '{"versionCode": 13, "file": "a.apk"}',
      { versionName: '13', file: 'a.apk' },
    ],
    [
      'a null "versionName"',
      '12',
      '{"versionCode": 13, "versionName": null, "file": "a.apk"}',
      { versionName: '13', file: 'a.apk' },
    ],
    [
      'other members',
      '12',
      '{"notes": [1, {}], "versionCode": 13, "file": "a.apk", "extra": true}',
      { versionName: '13', file: 'a.apk' },
    ],
    [
      'a build number beyond 64 bits',
      '99999999999999999999',
      '{"versionCode": 99999999999999999999}',
      undefined,
    ],
  ])('answers %s', async (_case, build, manifest, expected) => {
    serveManifest(manifest);
    await expect(findUpdate(parts(build))).resolves.toEqual(expected);
  });

  it.each([
    ['"versionCode" as a string', '{"versionCode": "13", "file": "a.apk"}', FieldTypeError],
    ['"versionCode" as 13.0', '{"versionCode": 13.0, "file": "a.apk"}', FieldTypeError],
    ['"versionCode" with an exponent', '{"versionCode": 13e0, "file": "a.apk"}', FieldTypeError],
    ['no "versionCode"', '{"file": "a.apk"}', FieldTypeError],
    ['a newer build without "file"', '{"versionCode": 13, "versionName": "1.3"}', FieldTypeError],
    ['a newer build with a numeric "file"', '{"versionCode": 13, "file": 7}', FieldTypeError],
    [
      'a "versionName" of another type',
      '{"versionCode": 13, "versionName": 13, "file": "a.apk"}',
      FieldTypeError,
    ],
    ['a manifest that is no object', '[{"versionCode": 13}]', FieldTypeError],
    ['a body that is no JSON', '<html>not here</html>', JsonSyntaxError],
  ])('fails on %s', async (_case, manifest, failure) => {
    serveManifest(manifest);
    await expect(findUpdate(parts())).rejects.toBeInstanceOf(failure);
  });

  it.each([
    '../app.apk',
    'builds/app.apk',
    'a\\b.apk',
    '.',
    '..',
    '',
    'a.apk?x=1',
    'a.apk#x',
    '%2e%2e',
    'a\n.apk',
  ])('refuses the package name %j, which would lead elsewhere', async (file) => {
    serveManifest(JSON.stringify({ versionCode: 13, file }));
    await expect(findUpdate(parts())).rejects.toBeInstanceOf(UpdateError);
  });

  it.each([404, 500, 204])('fails with "버전 확인 실패 <status>" on status %d', async (status) => {
    serve({
      status,
      contentType: 'application/json',
      body: status === 204 ? '' : '{"versionCode": 13}',
    });
    const failure: unknown = await findUpdate(parts()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceError);
    expect(String(failure)).toBe(`Exception: 버전 확인 실패 ${status}`);
  });

  // The version text "é1" written as UTF-8 (C3 A9 31): decoded as UTF-8 it reads "é1", as
  // Latin-1 "Ã©1".
  const utf8Manifest = Buffer.from(
    '{"versionCode": 13, "versionName": "é1", "file": "a.apk"}',
    'utf8',
  );
  it.each([
    ['application/json', 'é1'],
    ['application/json; charset=utf-8', 'é1'],
    ['text/plain; charset=UTF-8', 'é1'],
    ['application/json; charset=iso-8859-1', 'Ã©1'],
    ['application/json; charset=koi8-r', 'Ã©1'],
    ['text/plain', 'Ã©1'],
    ['application/octet-stream', 'Ã©1'],
    [undefined, 'Ã©1'],
  ])('decodes a body of type %s', async (contentType, versionName) => {
    serve({ contentType, body: utf8Manifest });
    await expect(findUpdate(parts())).resolves.toEqual({ versionName, file: 'a.apk' });
  });

  it.each([
    ['application/json; charset=us-ascii', utf8Manifest],
    [
      'application/json',
      Buffer.from([
        ...Buffer.from('{"versionCode": 13, "versionName": "'),
        0xc3,
        0x28,
        ...Buffer.from('"}'),
      ]),
    ],
    ['not a media type', Buffer.from('{"versionCode": 13}')],
  ])('fails to decode a body of type %s that does not fit it', async (contentType, body) => {
    serve({ contentType, body });
    await expect(findUpdate(parts())).rejects.toBeInstanceOf(DecodingError);
  });

  it('makes no request in a test run', async () => {
    serveManifest('{"versionCode": 13, "file": "a.apk"}');
    await expect(
      findUpdate({ ...parts(), environment: { JEST_WORKER_ID: '1' } }),
    ).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('makes no request on the web page, which has no installed build', async () => {
    serveManifest('{"versionCode": 13, "file": "a.apk"}');
    await expect(findUpdate({ ...parts(), packageInfo: webPackageInfo })).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('is switched off by default under Jest', async () => {
    serveManifest('{"versionCode": 13, "file": "a.apk"}');
    const { environment: _environment, ...rest } = parts();
    await expect(findUpdate(rest)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('passes on a failed package-info lookup', async () => {
    const lookupFailure = new Error('no package info');
    const packageInfo: PackageInfo = {
      buildNumber: () => {
        throw lookupFailure;
      },
      applicationId: () => APP_ID,
    };
    await expect(findUpdate({ ...parts(), packageInfo })).rejects.toBe(lookupFailure);
  });

  it('fails with a TransportError when the service cannot be reached', async () => {
    const port = await closedPort();
    await expect(
      findUpdate({ ...parts(), origin: () => `http://127.0.0.1:${port}` }),
    ).rejects.toBeInstanceOf(TransportError);
  });
});

describe('downloadAndInstall', () => {
  const update: AppUpdate = { versionName: '1.3', file: 'app-13.apk' };
  const apk = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x10, 0x80]);

  it('stores the package, replacing an earlier one, and hands its path to the host', async () => {
    writeFileSync(packagePath(), Buffer.alloc(64, 7));
    serve({ contentType: 'application/vnd.android.package-archive', body: apk });

    await expect(downloadAndInstall(update, parts())).resolves.toBe('');

    expect(server.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/media/app-13.apk'],
    ]);
    expect(readFileSync(packagePath())).toEqual(apk);
    expect(host.calls).toEqual([
      {
        name: 'app.vessa/update',
        method: 'install',
        argument: { path: packagePath() },
        bytes: apk,
      },
    ]);
  });

  it('stores an empty package for status 204 and still calls install', async () => {
    serve({ status: 204 });
    await expect(downloadAndInstall(update, parts())).resolves.toBe('');
    expect(readFileSync(packagePath())).toHaveLength(0);
    expect(host.calls.map((call) => call.bytes?.length)).toEqual([0]);
  });

  it.each([400, 404, 500])('fails on status %d without calling the host', async (status) => {
    serve({ status, body: 'gone' });
    const failure: unknown = await downloadAndInstall(update, parts()).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(UpdateError);
    expect(String(failure)).toContain(String(status));
    expect(host.calls).toHaveLength(0);
  });

  it.each([
    ['need_permission', ALLOW_INSTALL_TEXT],
    ['installed', ''],
    ['', ''],
    ['NEED_PERMISSION', ''],
    [null, ''],
    [undefined, ''],
  ])('answers the host reply %j with %j', async (reply, text) => {
    serve({ body: apk });
    host.repliesWith(reply);
    await expect(downloadAndInstall(update, parts())).resolves.toBe(text);
  });

  it.each([[42], [true], [{ path: 'x' }], [['started']]])(
    'fails on a host reply of another kind: %j',
    async (reply) => {
      serve({ body: apk });
      host.repliesWith(reply);
      await expect(downloadAndInstall(update, parts())).rejects.toBeInstanceOf(UpdateError);
    },
  );

  it.each<[string, Error, string]>([
    [
      'the installer refusing the package',
      new HostRefusal(
        'ERR_INSTALL_REFUSED',
        'INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures differ',
      ),
      '설치 프로그램이 업데이트를 거부했습니다 (INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures differ)',
    ],
    [
      'the user cancelling',
      new HostRefusal('ERR_INSTALL_ABORTED', 'the installer was closed without an answer'),
      '업데이트 설치가 취소되었습니다 (the installer was closed without an answer)',
    ],
    [
      'a package that is not newer',
      new HostRefusal('ERR_NOT_NEWER', "the package's versionCode 4 is not above the installed 5"),
      "설치된 앱보다 새 버전이 아닙니다 (the package's versionCode 4 is not above the installed 5)",
    ],
    [
      'a code the app has no words for',
      new HostRefusal('ERR_HAND_OVER', 'no space left'),
      '업데이트를 설치하지 못했습니다 (no space left)',
    ],
    [
      'a failure without a code',
      new Error('no host answers on the update channel'),
      '업데이트를 설치하지 못했습니다 (no host answers on the update channel)',
    ],
  ])("turns the host's error reply for %s into one Korean line", async (_name, refusal, text) => {
    serve({ body: apk });
    host.failsWith(refusal);
    const failure: unknown = await downloadAndInstall(update, parts()).catch((error) => error);
    expect(failure).toBeInstanceOf(InstallError);
    expect(String(failure)).toBe(text);
  });

  it('fails when no host answers on the channel of this application', async () => {
    serve({ body: apk });
    const otherHost = new FakeUpdateHost('app.other');
    await expect(downloadAndInstall(update, { ...parts(), channel: otherHost })).rejects.toThrow(
      'no handler for the channel "app.vessa/update"',
    );
  });

  it('fails without calling the host when the package cannot be stored', async () => {
    serve({ body: apk });
    const missing = join(appDirectories().temporary, 'gone');
    await expect(
      downloadAndInstall(update, { ...parts(), temporaryDirectory: () => missing }),
    ).rejects.toThrow();
    expect(existsSync(missing)).toBe(false);
    expect(host.calls).toHaveLength(0);
  });

  it('refuses a package name that would lead elsewhere without any request', async () => {
    await expect(
      downloadAndInstall({ versionName: '1', file: '../secret' }, parts()),
    ).rejects.toBeInstanceOf(UpdateError);
    expect(server.requests).toHaveLength(0);
  });

  it('fails with a TransportError when the service cannot be reached', async () => {
    const port = await closedPort();
    await expect(
      downloadAndInstall(update, { ...parts(), origin: () => `http://127.0.0.1:${port}` }),
    ).rejects.toBeInstanceOf(TransportError);
    expect(host.calls).toHaveLength(0);
  });
});
