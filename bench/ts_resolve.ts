// Lets Node run the app's TypeScript files directly: app imports are extension-less (as
// Metro wants them), so relative specifiers without an extension are resolved to the .ts
// or .tsx file beside them (or .js, for packages written the same way). Registered with `node --import ./bench/ts_resolve.ts`.
import { existsSync } from 'node:fs';
import { registerHooks } from 'node:module';
import { fileURLToPath } from 'node:url';

const HAS_EXTENSION = /\.[cm]?[jt]sx?$|\.json$/;

registerHooks({
  resolve(specifier, context, nextResolve) {
    const parent = context.parentURL;
    if (
      (specifier.startsWith('./') || specifier.startsWith('../')) &&
      !HAS_EXTENSION.test(specifier) &&
      parent?.startsWith('file:')
    ) {
      for (const extension of ['.ts', '.tsx', '.js']) {
        const url = new URL(specifier + extension, parent);
        if (existsSync(fileURLToPath(url))) return nextResolve(url.href, context);
      }
    }
    return nextResolve(specifier, context);
  },
});
