// The lint rule that keeps imports flowing one way, run as `npm run lint` runs it: the
// repository's own configuration on a one-line file placed in each layer.
import { ESLint, type Linter } from 'eslint';

// Handed over as an object: ESLint's own loading of the file needs dynamic import, which
// Jest's module system does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as Linter.Config[];
const eslint = new ESLint({
  cwd: `${__dirname}/..`,
  overrideConfigFile: true,
  overrideConfig: config,
});
const RULE = 'import/no-restricted-paths';

async function restrictedImports(filePath: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(
    `import * as lower from '${from}';\nexport const used = lower;\n`,
    { filePath },
  );
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === RULE)
    .map((message) => message.message);
}

describe('imports go one way', () => {
  it.each<[string, string, string, boolean]>([
    ['the app: service up to ui', 'src/service/fixture.ts', '../ui/theme', false],
    ['the app: ui up to a screen', 'src/ui/fixture.ts', '../lobby/home_state', false],
    ['the app: update up to app', 'src/update/fixture.ts', '../app/screens', false],
    ['the app: one screen folder to another', 'src/lobby/fixture.ts', '../live_room/texts', false],
    ['the app: ui down to service', 'src/ui/fixture.ts', '../service/errors', true],
    ['the app: a screen down to ui', 'src/live_room/fixture.tsx', '../ui/Controls', true],
    ['the app: app down to a screen', 'src/app/fixture.ts', '../lobby/HomePage', true],
    ['the app: within a folder', 'src/lobby/fixture.ts', './texts', true],
    ['the service: store up to bus', 'server/store/fixture.ts', '../bus/bus.ts', false],
    ['the service: bus up to hub', 'server/bus/fixture.ts', '../hub/hub.ts', false],
    ['the service: domain up to http', 'server/domain/fixture.ts', '../http/app.ts', false],
    ['the service: http up to the wiring', 'server/http/fixture.ts', '../service.ts', false],
    [
      "the service: the operators' endpoints up to the worker processes",
      'server/operations/fixture.ts',
      '../workers.ts',
      false,
    ],
    [
      "the service: the worker processes down to the operators' endpoints",
      'server/workers.ts',
      './operations/metrics_listener.ts',
      true,
    ],
    ['the service: http down to domain', 'server/http/fixture.ts', '../domain/rooms.ts', true],
    ['the service: hub down to store', 'server/hub/fixture.ts', '../store/store.ts', true],
    ['the service: the wiring down to http', 'server/fixture.ts', './http/app.ts', true],
  ])('%s', async (_name, filePath, from, allowed) => {
    const messages = await restrictedImports(filePath, from);
    if (allowed) expect(messages).toEqual([]);
    else
      expect(messages).toEqual([
        expect.stringContaining('imports only from the layers beneath it'),
      ]);
  });
});
