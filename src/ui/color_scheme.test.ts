import { computeScheme, SCHEME_ROLES, SEED_COLOR } from './color_scheme';
import { SCHEME_COLORS, SCHEME_SEED } from './color_scheme.generated';

describe('the generated colour scheme', () => {
  it('is the one the colour rules give for the seed today', () => {
    expect(SCHEME_SEED).toBe(SEED_COLOR);
    expect(SCHEME_COLORS).toEqual(computeScheme(SEED_COLOR));
  });

  it('holds every role as a six-digit colour, and the seed colour changes them', () => {
    expect(Object.keys(SCHEME_COLORS)).toEqual([...SCHEME_ROLES]);
    for (const color of Object.values(SCHEME_COLORS)) expect(color).toMatch(/^#[0-9a-f]{6}$/);
    expect(computeScheme('#6750A4').primary).not.toBe(SCHEME_COLORS.primary);
  });
});
