// The wire format of the room stream: UTF-8 text, events separated by "\n\n", lines by
// "\n", and every line that begins with "data: " one JSON text. Kept free of platform
// imports so that the benchmark runs it under plain Node.
import { isJsonObject, parseJson, parseJsonAt, type JsonObject, type JsonValue } from './json';
import { newUtf8StreamDecoder } from './utf8_stream';

const DATA_PREFIX = 'data: ';

/**
 * Turns the bytes of one connection into event objects. UTF-8 is decoded strictly and
 * incrementally, so a character split across chunks arrives whole and malformed input
 * throws. Text after the last separator waits for more; a throw from `onEvent` (or from
 * a data line that is not JSON) leaves the rest of the chunk unread.
 */
export class EventReader {
  private readonly decoder = newUtf8StreamDecoder();
  private buffer = '';
  private readonly onEvent: (event: JsonObject) => void;
  private readonly readJson: (text: string) => JsonValue;
  // The app's own reader takes each data line where it lies, without copying it out.
  private readonly inPlace: boolean;

  /** `readJson` is the app's JSON reader; the benchmark swaps it to time the cutting alone. */
  constructor(
    onEvent: (event: JsonObject) => void,
    readJson: (text: string) => JsonValue = parseJson,
  ) {
    this.onEvent = onEvent;
    this.readJson = readJson;
    this.inPlace = readJson === parseJson;
  }

  /**
   * The end of the body: a character cut at its end fails. Text after the last separator
   * is dropped.
   */
  finish(): void {
    this.decoder.decode();
    this.buffer = '';
  }

  push(chunk: Uint8Array): void {
    const piece = this.decoder.decode(chunk, { stream: true });
    if (piece === '') return;
    let start = 0;
    if (this.buffer !== '') {
      // The event begun in the buffer is completed on its own, so that the events after it
      // are read straight from the decoded piece, never from a joined copy of the chunk.
      // The buffer holds no separator, so one can only start at its last character or later.
      const split = this.buffer.endsWith('\n') && piece.startsWith('\n');
      const end = split ? 0 : piece.indexOf('\n\n');
      if (end < 0) {
        this.buffer += piece;
        return;
      }
      // With the separator's first line feed, which ends the event's last line. Joined into
      // one flat string, which the JSON reader walks faster than a pair.
      const event = [this.buffer, piece.slice(0, split ? 0 : end + 1)].join('');
      this.readEvent(event, 0, event.length - 1);
      start = split ? 1 : end + 2;
      this.buffer = '';
    }
    for (;;) {
      const lineEnd = piece.indexOf('\n', start);
      if (lineEnd < 0) break;
      if (piece.charCodeAt(lineEnd + 1) === 0x0a) {
        // Most events are one line, ended by the separator.
        this.readLine(piece, start, lineEnd);
        start = lineEnd + 2;
        continue;
      }
      const end = piece.indexOf('\n\n', lineEnd + 1);
      if (end < 0) break;
      this.readEvent(piece, start, end);
      start = end + 2;
    }
    this.buffer = start === 0 ? piece : piece.slice(start);
  }

  // One event is text[start, end); its lines are handled in order, data lines one by one.
  private readEvent(text: string, start: number, end: number): void {
    let lineStart = start;
    while (lineStart <= end) {
      // The separator's first line feed ends the last line at `end` at the latest.
      const lineEnd = text.indexOf('\n', lineStart);
      this.readLine(text, lineStart, lineEnd);
      lineStart = lineEnd + 1;
    }
  }

  // One line is text[start, end); a data line's JSON object is handed on.
  private readLine(text: string, start: number, end: number): void {
    if (!text.startsWith(DATA_PREFIX, start)) return;
    const from = start + DATA_PREFIX.length;
    const value = this.inPlace
      ? parseJsonAt(text, from, end)
      : this.readJson(text.slice(from, end));
    if (isJsonObject(value)) this.onEvent(value);
  }
}
