// Every open connection holds a socket, an open file of the process. Past the process's
// limit the kernel refuses every new connection, and with it every sign-in, room list and
// readiness check, and the service cannot open its own files; so connections are taken only
// up to a bound below the limit, and streams, which stay open for hours, up to a lower one,
// so that requests still find connections while the streams are at their bound.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';

/** The process's limit of open files (null where it cannot be read), and the streams and connections it admits under it. */
export interface OpenFiles {
  readonly limit: number | null;
  readonly streams: number;
  readonly connections: number;
}

/** The process's own limit of open files (the soft one), or undefined where it cannot be read. */
function processOpenFileLimit(): number | undefined {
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
 * The bounds under a limit of `given` open files, or of the process's own where none is
 * given: `headroom` files (or a fifth of the limit, where that is more) are held back from
 * streams; connections may take half of them, the other half stays for the database, the
 * hashing threads and the files being sent. No bounds where the limit cannot be read.
 */
export function openFilesUnder(given: number | null, headroom: number): OpenFiles {
  const limit = given ?? processOpenFileLimit() ?? null;
  if (limit === null) return { limit, streams: Infinity, connections: Infinity };
  const held = Math.max(headroom, Math.ceil(limit / 5));
  return {
    limit,
    streams: Math.max(0, limit - held),
    connections: Math.max(1, limit - Math.ceil(held / 2)),
  };
}

/** What the start tells of them. */
export function describeOpenFiles({ limit, streams, connections }: OpenFiles): string {
  return limit === null
    ? 'open files: limit unknown, streams admitted without a bound'
    : `open files: limit ${limit}, streams admitted up to ${streams}, connections up to ${connections}`;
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
