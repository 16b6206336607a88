// A refusal by the native host: the code it gives, which says what went wrong, and its
// reason on one line. The Expo module layer rejects with an error carrying both, and a
// failure thrown in the host comes wrapped in a first line of its own ("Call to function
// ... has been rejected.", then "→ Caused by: " and the host's message).

const CAUSED_BY = '→ Caused by:';
const UNKNOWN_CODE = 'ERR_UNKNOWN';

export class HostRefusal extends Error {
  override readonly name = 'HostRefusal';

  constructor(
    readonly code: string,
    readonly reason: string,
  ) {
    super(`${code}: ${reason}`);
  }
}

/** The host's rejection `error` as a HostRefusal. */
export function hostRefusal(error: unknown): HostRefusal {
  if (error instanceof HostRefusal) return error;
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? error.code
      : UNKNOWN_CODE;
  const message = error instanceof Error ? error.message : String(error);
  const cause = message.lastIndexOf(CAUSED_BY);
  const reason = cause >= 0 ? message.slice(cause + CAUSED_BY.length) : message;
  return new HostRefusal(
    code,
    reason
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .join(' '),
  );
}
