// Every open connection holds a socket, an open file of the process. Past the process's
// limit the kernel refuses every new connection, and with it every sign-in, room list and
// readiness check, and the service cannot open its own files; so connections are taken only
// up to a bound below the limit, and streams, which stay open for hours, up to a lower one,
// so that requests still find connections while the streams are at their bound.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';

/** The streams and connections one process admits under its limit of open files. */
export interface OpenFileBounds {
  readonly streams: number;
  readonly connections: number;
}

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

/**
 * The bounds under a limit of `openFiles`: `headroom` files (or a fifth of the limit, where
 * that is more) are held back from streams; connections may take half of them, the other
 * half stays for the database, the hashing threads and the files being sent.
 */
export function openFileBounds(openFiles: number, headroom: number): OpenFileBounds {
  const held = Math.max(headroom, Math.ceil(openFiles / 5));
  return {
    streams: Math.max(0, openFiles - held),
    connections: Math.max(1, openFiles - Math.ceil(held / 2)),
  };
}

/**
 * Takes at most `bound` connections at once: the server closes the ones beyond at once. The
 * log is told once when the bound is reached, and again only after the connections fell
 * back to three quarters of it.
 */
export function boundConnections(server: Server, bound: number, log: (line: string) => void): void {
  server.maxConnections = bound;
  let open = 0;
  let told = false;
  server.on('connection', (socket) => {
    open += 1;
    socket.once('close', () => {
      open -= 1;
      if (open <= (bound * 3) / 4) told = false;
    });
  });
  server.on('drop', () => {
    if (told) return;
    told = true;
    log(
      `vessa: ${bound} connections open, as many as the open-file limit leaves room for; new connections are closed at once (raise the limit, LimitNOFILE in systemd, and look for clients holding many)`,
    );
  });
}
