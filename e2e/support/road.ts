import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import { openApp, PHONE, signIn, signUp } from './pages';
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
  const signUpAndIn = async (page: Page, name: string) => {
    const id = `person${(people += 1).toString().padStart(3, '0')}`;
    await signUp(page, id, `${id}-password`, name);
    await signIn(page, id, `${id}-password`);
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
  };
}
