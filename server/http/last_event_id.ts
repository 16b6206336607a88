// A stream that resumes names the last event it got in the standard Last-Event-ID header:
// for this service the seq of a chat.

const SEQ = /^\d{1,16}$/;

/**
 * The seq a stream resumes after, or undefined for a new stream: no header, or one that
 * names no seq (another service's id, a value past any seq), which starts afresh.
 */
export function resumeAfter(header: string | string[] | undefined): number | undefined {
  if (typeof header !== 'string' || !SEQ.test(header)) return undefined;
  const seq = Number(header);
  return Number.isSafeInteger(seq) ? seq : undefined;
}
