import { trimText } from './trim';

const SPACES = [
  ...Array.from({ length: 5 }, (_, i) => 0x09 + i),
  0x20,
  0x85,
  0xa0,
  0x1680,
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
].map((code) => String.fromCharCode(code));

describe('trimText', () => {
  it.each(SPACES.map((space) => [space.charCodeAt(0).toString(16)]))(
    'removes U+%s at both ends',
    (hex) => {
      const space = String.fromCharCode(parseInt(hex, 16));
      expect(trimText(`${space}${space}a${space}b${space}`)).toBe(`a${space}b`);
    },
  );

  // Look-alikes outside the set stay: zero-width space, Mongolian vowel separator, word joiner.
  it.each(['\u200b', '\u180e', '\u2060', '\u0008', '\u001c'])('keeps %j', (char) => {
    expect(trimText(`${char}a${char}`)).toBe(`${char}a${char}`);
  });

  it.each([
    ['', ''],
    [SPACES.join(''), ''],
    ['plain', 'plain'],
  ])('%j trims to %j', (text, trimmed) => {
    expect(trimText(text)).toBe(trimmed);
  });
});
