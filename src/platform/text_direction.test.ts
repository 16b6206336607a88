/*
 * Checks that the first strong character alone decides the direction, whatever follows it, and
 * that a text without one gives undefined.
 */
import { firstStrongDirection } from './text_direction';

describe('firstStrongDirection', () => {
  // The Adlam row needs the text read by whole code points: half of a surrogate pair is in neither
  // range table and would give 'ltr'.
  it.each([
    ['Hebrew', 'שלום לכולם', 'rtl'],
    ['Arabic', 'مرحبا بالجميع', 'rtl'],
    ['Korean', '안녕하세요', 'ltr'],
    ['Latin with accents', 'été', 'ltr'],
    ['Hebrew after digits, signs and an emoji', '12:30 (🙂) שלום', 'rtl'],
    ['Arabic after Arabic digits', '١٢٣ مرحبا', 'rtl'],
    ['Latin after Arabic digits', '١٢٣ hello', 'ltr'],
    ['Korean first, Hebrew after', '안녕 שלום', 'ltr'],
    ['Hebrew first, Korean after', 'שלום 안녕', 'rtl'],
    ['a right-to-left mark first', '\u200Fabc', 'rtl'],
    ['Hebrew after an embedding ended', '\u202C\u2069שלום', 'rtl'],
    ['a letter beyond the first plane (Adlam)', '𞤀𞤁', 'rtl'],
    ['Chinese', '你好', 'ltr'],
    ['digits and signs only', '123 + 456 = 579!', undefined],
    ['emoji only', '👍🎉', undefined],
    ['nothing', '', undefined],
  ])('%s', (_name, text, direction) => {
    expect(firstStrongDirection(text)).toBe(direction);
  });
});
