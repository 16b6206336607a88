import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressFolder } from './compress_web';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vessa-compress-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const script = `console.log(${JSON.stringify('안녕하세요 '.repeat(200))});\n`;

it('writes a brotli and a gzip copy of each text file, in every folder, that read back as the file', () => {
  mkdirSync(join(dir, '_expo', 'static', 'js'), { recursive: true });
  const files = {
    'index.html': `<!doctype html><html lang="ko">${'<p>불러오는 중</p>'.repeat(40)}</html>`,
    '_expo/static/js/main-0abc.js': script,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  compressFolder(dir);
  for (const [name, text] of Object.entries(files)) {
    const path = join(dir, name);
    expect({
      name,
      br: brotliDecompressSync(readFileSync(`${path}.br`)).toString('utf8'),
      gzip: gunzipSync(readFileSync(`${path}.gz`)).toString('utf8'),
    }).toEqual({ name, br: text, gzip: text });
    expect(readFileSync(`${path}.br`).length).toBeLessThan(Buffer.byteLength(text));
  }
});

it('leaves pictures alone, keeps no copy that is not smaller, and remakes stale copies', () => {
  writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'tiny.json'), '{}');
  writeFileSync(join(dir, 'tiny.json.br'), 'left by an earlier build');
  writeFileSync(join(dir, 'main.js'), script);
  writeFileSync(join(dir, 'main.js.gz'), 'left by an earlier build');
  compressFolder(dir);
  expect({
    png: existsSync(join(dir, 'icon.png.br')) || existsSync(join(dir, 'icon.png.gz')),
    tiny: existsSync(join(dir, 'tiny.json.br')) || existsSync(join(dir, 'tiny.json.gz')),
    again: gunzipSync(readFileSync(join(dir, 'main.js.gz'))).toString('utf8'),
  }).toEqual({ png: false, tiny: false, again: script });
});
