// The Expo stubs the Kotlin module is compiled against here must declare what the library
// declares: each declaration's head (name, type parameters, parameters, return type) is
// looked up in the library's file of the same path.

/** Comments and annotations removed, runs of spaces made one; `lines` keeps the line breaks. */
function normalise(source: string, lines: boolean): string {
  const text = source
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
    .replace(/@\w+(?:\([^)]*\))?/g, ' ')
    .replace(lines ? /[^\S\n]+/g : /\s+/g, ' ');
  return tidy(text);
}

// Brackets without spaces inside them, and no trailing comma.
function tidy(text: string): string {
  return text
    .replace(/\( /g, '(')
    .replace(/ \)/g, ')')
    .replace(/,\s*\)/g, ')');
}

// Where the head starting at `start` ends: a line break, a body or an initialiser outside
// brackets; for a class or a constructor also its supertypes or delegation (':').
function headEnd(text: string, start: number, typed: boolean): number {
  let depth = 0;
  for (let at = start; at < text.length; at++) {
    const char = text[at];
    if (char === '(' || char === '<') depth++;
    else if (char === ')' || (char === '>' && text[at - 1] !== '-')) depth--;
    else if (depth === 0 && ('\n{='.includes(char ?? '') || (!typed && char === ':'))) return at;
  }
  return text.length;
}

const DECLARATION =
  /(?:(?:open|abstract|inline|internal|final) )*(?:class|interface|fun|val|constructor)\b/g;

/** The heads of the declarations in a Kotlin source, each on one line, without annotations. */
export function declarationHeads(source: string): string[] {
  const text = normalise(source, true);
  return [...text.matchAll(DECLARATION)].map((match) => {
    const typed = /(fun|val)$/.test(match[0]);
    const end = headEnd(text, match.index + match[0].length, typed);
    return tidy(text.slice(match.index, end).replace(/\s+/g, ' ')).trim();
  });
}

// Whether `text` declares `head` whole: not as the start of a longer name or type, and not
// inside another word. A class head may leave out the library's constructor.
function declares(text: string, head: string): boolean {
  const follows =
    /^(?:open |abstract )*class /.test(head) && !head.includes('(') ? /[\s{(:]/ : /[\s{=:]/;
  for (let at = text.indexOf(head); at >= 0; at = text.indexOf(head, at + 1)) {
    const before = at === 0 ? ' ' : (text[at - 1] ?? ' ');
    const after = text[at + head.length] ?? ' ';
    if (/[\s;}]/.test(before) && follows.test(after)) return true;
  }
  return false;
}

/** The heads of `stub` that `library` (the library's file of the same path) does not declare. */
export function driftedHeads(stub: string, library: string): string[] {
  const declared = normalise(library, false);
  return declarationHeads(stub).filter((head) => !declares(declared, head));
}
