// Every open stream holds a socket, an open file of the process. Past the process's limit
// the kernel refuses every new connection, and with it every sign-in, room list and
// readiness check; so streams are admitted only up to a bound below the limit, and the rest
// stays for requests, database connections and files.
import { readFileSync } from 'node:fs';

/** Files held back from streams: a fifth of the limit, and never fewer than this. */
const LEAST_HEADROOM = 200;

/** The process's own limit of open files (the soft one), or undefined where it cannot be read. */
export function processOpenFileLimit(): number | undefined {
  let limits: string;
  try {
    limits = readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
  return soft === undefined ? undefined : Number(soft);
}

/** How many streams may be open at once under a limit of `openFiles`. */
export function streamBound(openFiles: number): number {
  return Math.max(0, openFiles - Math.max(LEAST_HEADROOM, Math.ceil(openFiles / 5)));
}
