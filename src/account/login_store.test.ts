import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  loginFile,
  loadLoginPrefs,
  LoginPrefs,
  saveLoginPrefs,
  type LoginStorage,
} from './login_store';
import type { LoginFiles } from '../platform/login_files_types';
import { MemoryCredentialStore } from '../testing/memory_credential_store';
import { loginFiles } from '../testing/node_login_files';

let folder: string;
let credentials: MemoryCredentialStore;
let storage: LoginStorage;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vessa-login-'));
  credentials = new MemoryCredentialStore();
  // An environment without the test-run marker: the store is switched on.
  storage = { environment: {}, documentsFolder: () => folder, files: loginFiles, credentials };
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const fileText = () => readFile(join(folder, 'login.json'), 'utf8');
const putFile = (content: string | Buffer) => writeFile(join(folder, 'login.json'), content);

describe('loading', () => {
  it('gives the all-default record when there is no file yet', async () => {
    credentials.entry = 'stray';
    expect(await loadLoginPrefs(storage)).toBe(LoginPrefs.NONE);
    expect(LoginPrefs.NONE).toEqual(new LoginPrefs(false, false, '', ''));
  });

  it.each<[string, string, string | undefined, LoginPrefs]>([
    [
      'flags only count as the literal true',
      '{"saveId":"true","auto":1,"id":"kim","password":""}',
      'secret',
      new LoginPrefs(false, false, 'kim', 'secret'),
    ],
    [
      'members in another order, unknown members, null id',
      '{"extra":[1,2],"password":null,"id":null,"auto":true,"saveId":true}',
      'pw',
      new LoginPrefs(true, true, '', 'pw'),
    ],
    [
      'no credential entry gives an empty password',
      '{"saveId":true,"auto":false,"id":"김"}',
      undefined,
      new LoginPrefs(true, false, '김', ''),
    ],
    [
      'a password left in the file wins over the credential store',
      '{"saveId":true,"auto":true,"id":"kim","password":" old pw "}',
      'newer',
      new LoginPrefs(true, true, 'kim', ' old pw '),
    ],
  ])('reads a file: %s', async (_, content, entry, expected) => {
    credentials.entry = entry;
    await putFile(content);
    expect(await loadLoginPrefs(storage)).toEqual(expected);
  });

  it.each<[string, string | Buffer]>([
    ['an id that is a number', '{"saveId":true,"auto":true,"id":7,"password":""}'],
    ['a password that is a number', '{"saveId":true,"auto":true,"id":"kim","password":12345678}'],
    ['text that is not JSON', '{"saveId":true,'],
    ['a damaged, half-written file', ''],
    ['an array at the top', '[true,true,"kim",""]'],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    ],
  ])('gives the all-default record for %s', async (_, content) => {
    credentials.entry = 'secret';
    await putFile(content);
    expect(await loadLoginPrefs(storage)).toBe(LoginPrefs.NONE);
  });

  it('gives the all-default record when the credential store cannot be read', async () => {
    await putFile('{"saveId":true,"auto":true,"id":"kim","password":""}');
    credentials.failing = true;
    expect(await loadLoginPrefs(storage)).toBe(LoginPrefs.NONE);
  });

  it('gives the all-default record when the directory lookup fails', async () => {
    const broken: LoginStorage = {
      ...storage,
      documentsFolder: () => {
        throw new Error('app directory lookup is not registered');
      },
    };
    expect(await loadLoginPrefs(broken)).toBe(LoginPrefs.NONE);
  });
});

describe('saving', () => {
  it('writes the file compactly, in order, with an empty password, and leaves no entry without auto', async () => {
    credentials.entry = 'earlier';
    await saveLoginPrefs(new LoginPrefs(false, false, 'kim', 'pw 1234'), storage);
    expect(await fileText()).toBe('{"saveId":false,"auto":false,"id":"","password":""}');
    expect(credentials.entry).toBeUndefined();
  });

  it('keeps the password only in the credential store while auto sign-in is on', async () => {
    await saveLoginPrefs(new LoginPrefs(true, true, '김철수', ' pass "word" '), storage);
    const bytes = await readFile(join(folder, 'login.json'));
    // Korean stays as UTF-8 bytes, not escapes; the quote inside the password never reaches the file.
    expect(bytes.toString('utf8')).toBe('{"saveId":true,"auto":true,"id":"김철수","password":""}');
    expect(bytes.includes(Buffer.from('김', 'utf8'))).toBe(true);
    expect(credentials.entry).toBe(' pass "word" ');
    expect(await loadLoginPrefs(storage)).toEqual(
      new LoginPrefs(true, true, '김철수', ' pass "word" '),
    );
  });

  it.each([
    [true, 'legacy pw'],
    [false, undefined],
  ])('moves a password found in the file on the next save (auto %s)', async (auto, entry) => {
    await putFile('{"saveId":true,"auto":true,"id":"kim","password":"legacy pw"}');
    const loaded = await loadLoginPrefs(storage);
    await saveLoginPrefs(new LoginPrefs(loaded.saveId, auto, loaded.id, loaded.password), storage);
    expect(JSON.parse(await fileText())).toMatchObject({ password: '' });
    expect(credentials.entry).toBe(entry);
  });

  it('leaves the previous file whole when the new one cannot be put in place', async () => {
    await saveLoginPrefs(new LoginPrefs(true, false, 'kim', ''), storage);
    const interrupted: LoginFiles = {
      ...loginFiles,
      rename: async () => {
        throw new Error('interrupted');
      },
    };
    await expect(
      saveLoginPrefs(new LoginPrefs(true, false, 'lee', ''), { ...storage, files: interrupted }),
    ).rejects.toThrow('interrupted');
    expect(await loadLoginPrefs(storage)).toEqual(new LoginPrefs(true, false, 'kim', ''));
  });

  it('passes a failing credential store on and then leaves the file untouched', async () => {
    await saveLoginPrefs(new LoginPrefs(true, false, 'kim', ''), storage);
    credentials.failing = true;
    await expect(saveLoginPrefs(new LoginPrefs(true, true, 'lee', 'pw'), storage)).rejects.toThrow(
      'credential store unavailable',
    );
    credentials.failing = false;
    expect(await loadLoginPrefs(storage)).toEqual(new LoginPrefs(true, false, 'kim', ''));
  });

  it('replaces the whole previous content and leaves no other file behind', async () => {
    await putFile(`{"saveId":true,"auto":false,"id":"${'x'.repeat(500)}","password":""}`);
    await saveLoginPrefs(new LoginPrefs(true, false, 'kim', ''), storage);
    expect(await fileText()).toBe('{"saveId":true,"auto":false,"id":"kim","password":""}');
    expect(await readdir(folder)).toEqual(['login.json']);
  });
});

describe('with the test-run marker present', () => {
  const untouchable: LoginFiles = {
    read: () => Promise.reject(new Error('read')),
    write: () => Promise.reject(new Error('write')),
    rename: () => Promise.reject(new Error('rename')),
  };

  it.each(['1', ''])('is switched off whatever the marker holds (%j)', async (value) => {
    credentials.failing = true;
    const marked: LoginStorage = {
      ...storage,
      environment: { JEST_WORKER_ID: value },
      files: untouchable,
    };
    expect(loginFile(marked)).toBeUndefined();
    expect(await loadLoginPrefs(marked)).toBe(LoginPrefs.NONE);
    await expect(
      saveLoginPrefs(new LoginPrefs(true, true, 'kim', 'pw'), marked),
    ).resolves.toBeUndefined();
  });

  it('is switched off in this very test run by default', () => {
    expect(loginFile()).toBeUndefined();
  });

  it('locates the file in the documents folder when switched on', () => {
    expect(loginFile(storage)).toBe(`${folder}/login.json`);
  });
});
