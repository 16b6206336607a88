import { pendingMigrations } from './migrations.ts';

describe('pending migrations', () => {
  const steps = ['a', 'b', 'c'];

  it.each([
    [
      0,
      [
        { version: 1, step: 'a' },
        { version: 2, step: 'b' },
        { version: 3, step: 'c' },
      ],
    ],
    [2, [{ version: 3, step: 'c' }]],
    [3, []],
  ])('from version %d runs the steps not yet applied, in order', (version, expected) => {
    expect(pendingMigrations(steps, version)).toEqual(expected);
  });

  it.each([[4], [-1], [1.5], [NaN]])('refuses a database recorded at version %d', (version) => {
    expect(() => pendingMigrations(steps, version)).toThrow(/schema/);
  });
});
