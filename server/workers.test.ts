// VESSA_WORKERS through `npm start`'s entry point, as an operator starts it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

function start(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', join(__dirname, 'start.ts')], {
    env: { ...process.env, VESSA_PORT: '0', VESSA_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

it('refuses several processes on the SQLite file, saying why and what to set', async () => {
  const { code, output } = await start({ VESSA_WORKERS: '3', VESSA_WEB_DIR: __dirname });
  expect(code).toBe(2);
  expect(output).toContain('VESSA_WORKERS=3 needs VESSA_DATABASE_URL');
  expect(output).toContain("would miss each other's messages");
  expect(output).not.toContain('vessa service at');
});
