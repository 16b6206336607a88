import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import {
  answerPasswordExpired,
  button,
  field,
  openApp,
  passwordChangeReady,
  PHONE,
  signIn,
  signUp,
} from './pages';
import { startTestService, type TestService } from './service';
import { WEB_DIR } from './web_build';
import type { Settings } from '../../server/settings.ts';

export interface Road {
  readonly service: TestService;
  /** A fresh browser profile (a person of their own) on a phone-sized page. */
  newPhone(): Promise<Page>;
  /** A fresh browser profile on a page of the given size, with other options as given. */
  newWindow(
    size: { readonly width: number; readonly height: number },
    options?: BrowserContextOptions,
  ): Promise<Page>;
  /** From the login screen: a new account of its own named `name`, signed in on the home screen. */
  signUpAndIn(page: Page, name: string): Promise<void>;
  /** A new person: the app opened, a new account of its own, signed in on the home screen. */
  signedIn(page: Page, name: string): Promise<void>;
  /**
   * A new person whose password the service says has expired: the app opened, a new
   * account of its own, signed in as far as the forced password change.
   */
  signedInExpired(page: Page, name: string): Promise<void>;
}

/**
 * For one test file: the real service on a free loopback port with a fresh database,
 * serving the web page, and a headless Chromium; both end with the file. `settings` go to
 * the service: `{ accountRecovery: true }` for a file that recovers an account. The people
 * it signs up have ids of their own, numbered in the file.
 */
export function setUpRoad(settings: Partial<Settings> = {}): Road {
  let browser: Browser | undefined;
  let service: TestService | undefined;
  let dataDir: string | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
    dataDir = mkdtempSync(join(tmpdir(), 'vessa-e2e-'));
    service = await startTestService({ ...settings, dataDir, webDir: WEB_DIR });
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    if (dataDir !== undefined) rmSync(dataDir, { recursive: true, force: true });
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser road has not started');
    return value;
  };
  const newWindow = async (
    size: { readonly width: number; readonly height: number },
    options: BrowserContextOptions = {},
  ) => (await started(browser).newContext({ ...options, viewport: size })).newPage();
  let people = 0;
  const newAccount = async (page: Page, name: string) => {
    const id = `person${(people += 1).toString().padStart(3, '0')}`;
    await signUp(page, id, `${id}-password`, name);
    return { id, password: `${id}-password` };
  };
  const signUpAndIn = async (page: Page, name: string) => {
    const { id, password } = await newAccount(page, name);
    await signIn(page, id, password);
  };
  return {
    get service() {
      return started(service);
    },
    newPhone: () => newWindow(PHONE),
    newWindow,
    signUpAndIn,
    signedIn: async (page, name) => {
      await openApp(page, started(service).url);
      await signUpAndIn(page, name);
    },
    signedInExpired: async (page, name) => {
      await openApp(page, started(service).url);
      const { id, password } = await newAccount(page, name);
      await answerPasswordExpired(page);
      await field(page, '아이디').fill(id);
      await field(page, '비밀번호').fill(password);
      await button(page, '로그인').click();
      await passwordChangeReady(page);
    },
  };
}
