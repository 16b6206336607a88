// Metro's file map writes its cache file straight into the cache folder: in a fresh checkout,
// with no .cache/ yet, the folder must be there before the first build, or the first
// `npm start` prints a cache write error with its stack.
import { copyFileSync, cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const REPO = join(__dirname, '..');

it('makes its cache folder in a checkout that has none', () => {
  const checkout = mkdtempSync(join(tmpdir(), 'vessa-checkout-'));
  try {
    copyFileSync(join(REPO, 'metro.config.js'), join(checkout, 'metro.config.js'));
    copyFileSync(join(REPO, 'package.json'), join(checkout, 'package.json'));
    cpSync(join(REPO, 'plugins'), join(checkout, 'plugins'), { recursive: true });
    symlinkSync(join(REPO, 'node_modules'), join(checkout, 'node_modules'), 'dir');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require(join(checkout, 'metro.config.js')) as {
      fileMapCacheDirectory: string;
    };
    expect({
      folder: config.fileMapCacheDirectory,
      exists: existsSync(config.fileMapCacheDirectory),
    }).toEqual({ folder: join(checkout, '.cache', 'metro'), exists: true });
  } finally {
    rmSync(checkout, { recursive: true, force: true });
  }
});
