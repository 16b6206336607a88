// The documentation's copy of the settings table: the lines between two marker comments, in
// whichever of the README and the docs holds them.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { settingsTable } from './settings.ts';

export const TABLE_START = '<!-- settings:begin -->';
export const TABLE_END = '<!-- settings:end -->';

export interface SettingsDoc {
  /** The file, relative to the repository's root. */
  readonly file: string;
  readonly lines: readonly string[];
  /** The table's lines as they stand, between the markers. */
  readonly table: readonly string[];
  readonly start: number;
  readonly end: number;
}

/** The file holding the marked table; throws when none or more than one does. */
export function readSettingsDoc(root: string): SettingsDoc {
  const files = [
    'README.md',
    ...readdirSync(join(root, 'docs'))
      .filter((name) => name.endsWith('.md'))
      .map((name) => `docs/${name}`),
  ];
  const found = files.flatMap((file) => {
    const lines = readFileSync(join(root, file), 'utf8').split('\n');
    const start = lines.indexOf(TABLE_START);
    if (start === -1) return [];
    const end = lines.indexOf(TABLE_END, start);
    if (end === -1) throw new Error(`${file}: "${TABLE_START}" without "${TABLE_END}"`);
    return [{ file, lines, table: lines.slice(start + 1, end), start, end }];
  });
  if (found.length !== 1 || found[0] === undefined)
    throw new Error(`the settings table's markers are in ${found.length} files, not one`);
  return found[0];
}

/** Writes the table from the code into the documentation; gives the file it wrote. */
export function writeSettingsDoc(root: string): string {
  const doc = readSettingsDoc(root);
  const lines = [
    ...doc.lines.slice(0, doc.start + 1),
    ...settingsTable(),
    ...doc.lines.slice(doc.end),
  ];
  writeFileSync(join(root, doc.file), lines.join('\n'));
  return doc.file;
}
