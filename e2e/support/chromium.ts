import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const INSTALL_HINT =
  'The browser tests need Chromium. Install it (Debian: `sudo apt-get install chromium fonts-noto-cjk`) ' +
  'or point the CHROMIUM setting at a Chromium executable.';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: the CHROMIUM setting, else `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM;
  if (configured !== undefined && configured !== '') {
    if (isExecutable(configured)) return configured;
    throw new Error(
      `CHROMIUM is set to ${configured}, which is not an executable file. ${INSTALL_HINT}`,
    );
  }
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (folder !== '' && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`No Chromium was found on PATH. ${INSTALL_HINT}`);
}

/**
 * Headless Chromium with the flags a closed network needs (no background connections);
 * `trustedKeys` are base64 SHA-256 hashes of public keys whose certificates it accepts
 * (a test's own, for nginx over HTTPS).
 */
export function launchChromium(trustedKeys: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(trustedKeys.length === 0
        ? []
        : [`--ignore-certificate-errors-spki-list=${trustedKeys.join(',')}`]),
    ],
  });
}
