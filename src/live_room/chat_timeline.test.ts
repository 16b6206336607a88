/*
 * Runs the message list without a screen or a service: messages are made from bare seqs, and the
 * resulting rows are compared as short texts in which a gap shows its two bounds. The list starts
 * from appended messages, then takes history pages at its front or into a gap, and the rows left
 * over show what was kept. Page lengths matter throughout, because a page below HISTORY_PAGE ends
 * the search for older messages.
 */
import { ChatGap, ChatTimeline, HISTORY_PAGE, isGap } from './chat_timeline';
import { RoomChat } from '../service/room_records';

const chat = (seq: number) => new RoomChat(BigInt(seq), 'kim', '김', `m${seq}`);
const page = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => chat(from + i));

// The rows as text: a message by its seq, a gap as "after..before".
function rows(timeline: ChatTimeline): string[] {
  const out: string[] = [];
  for (let i = 0; i < timeline.length; i += 1) {
    const row = timeline.row(i)!;
    out.push(isGap(row) ? `${row.after}..${row.before}` : String(row.seq));
  }
  return out;
}

/**
 * Seqs go through append, so each skip leaves a gap: 1, 5, 9 give five rows, not three.
 */
function timelineOf(...seqs: number[]): ChatTimeline {
  const timeline = new ChatTimeline();
  for (const seq of seqs) timeline.append(chat(seq));
  return timeline;
}

describe('messages from the stream', () => {
  it.each<[string, number[], string[]]>([
    ['in order', [1, 2, 3], ['1', '2', '3']],
    ['one delivered again, and an older one late', [4, 5, 5, 3, 6], ['4', '5', '6']],
    ['a first message far on is no gap', [9951, 9952], ['9951', '9952']],
    ['skipped seqs leave a gap', [10, 11, 1500, 1501], ['10', '11', '11..1500', '1500', '1501']],
  ])('%s', (_case, seqs, expected) => {
    const timeline = timelineOf(...seqs);
    expect(rows(timeline)).toEqual(expected);
    expect(timeline.lastSeq).toBe(BigInt(seqs.reduce((a, b) => Math.max(a, b))));
  });

  it('tells whether it appended, and counts a version per change only', () => {
    const timeline = timelineOf(1);
    const before = timeline.version;
    expect(timeline.append(chat(1))).toBe(false);
    expect(timeline.version).toBe(before);
    expect(timeline.append(chat(2))).toBe(true);
    expect(timeline.version).toBeGreaterThan(before);
  });
});

describe('older pages', () => {
  it('puts an older page in front and goes on while pages come back full', () => {
    const timeline = timelineOf(...page(101, 150).map((c) => Number(c.seq)));
    expect(timeline.prepend(page(51, 100))).toBe(true);
    expect(timeline.oldestSeq).toBe(51n);
    // The last page: short, and part of it already held.
    expect(timeline.prepend(page(20, 60))).toBe(false);
    // The page 20 to 60 overlaps what is held from 51 on, so only 20 to 50 go in front and nothing
    // shows twice.
    expect(rows(timeline)).toEqual(page(20, 150).map((c) => String(c.seq)));
  });

  it.each<[string, RoomChat[]]>([
    ['an empty page', []],
    ['a full page of nothing older', page(10, 10 + HISTORY_PAGE - 1)],
  ])('ends at %s', (_case, answer) => {
    const timeline = timelineOf(10, 11);
    expect(timeline.prepend(answer)).toBe(false);
    expect(rows(timeline)).toEqual(['10', '11']);
  });
});

describe('filling a gap', () => {
  // Looked up anew for each fill, because a partial fill puts a new ChatGap in place of the old
  // one.
  const gapOf = (timeline: ChatTimeline) => timeline.gaps()[0] as ChatGap;

  it('fills a gap page by page from its newer end until it reaches the older one', () => {
    const timeline = timelineOf(10, 131, 132);
    // These are 50 messages, none at 10 or below, so the gap stays open and shrinks to 10..81.
    timeline.fill(gapOf(timeline), page(81, 130));
    expect(rows(timeline)).toEqual(['10', '10..81', ...page(81, 132).map((c) => `${c.seq}`)]);
    // The service answers the 50 before 81, some of them held already.
    timeline.fill(gapOf(timeline), page(31, 80));
    // The page is short and reaches past 10: seqs 1 to 10 are filtered out, 11 to 30 go in, and
    // the gap closes.
    timeline.fill(gapOf(timeline), page(1, 30));
    expect(rows(timeline)).toEqual(['10', ...page(11, 132).map((c) => `${c.seq}`)]);
    expect(timeline.gaps()).toEqual([]);
  });

  it.each<[string, RoomChat[]]>([
    ['a short page', page(12, 20)],
    ['an empty page', []],
  ])('closes a gap at %s', (_case, answer) => {
    const timeline = timelineOf(10, 21);
    timeline.fill(gapOf(timeline), answer);
    expect(rows(timeline)).toEqual(['10', ...answer.map((c) => `${c.seq}`), '21']);
  });

  it('leaves the list alone for a gap it no longer holds, and drops every gap on request', () => {
    const timeline = timelineOf(1, 5, 9);
    // It has the bounds of the first gap held but is another object, and fill finds gaps by
    // identity.
    const stale = new ChatGap(1n, 5n);
    timeline.fill(stale, page(2, 4));
    expect(rows(timeline)).toEqual(['1', '1..5', '5', '5..9', '9']);
    timeline.dropGaps();
    expect(rows(timeline)).toEqual(['1', '5', '9']);
  });
});
