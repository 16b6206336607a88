// Retention of messages, shared by the stores: each room's oldest messages go in steps of a
// bounded number of rows, each step its own short transaction with other work let in
// between, so that a first sweep over a large backlog holds no request up for long.
import { setImmediate as nextTurn } from 'node:timers/promises';

/** The most rows one step deletes. */
export const PRUNE_STEP_ROWS = 1000;

export interface RoomSeq {
  readonly number: number;
  /** The room's newest seq. */
  readonly lastSeq: number;
}

/**
 * Deletes, in each room, the messages sent before `before` and those at or below the room's
 * newest seq less `keepPerRoom`, through `step`: it deletes such messages among the room's
 * oldest `PRUNE_STEP_ROWS` and gives how many went. A room is done with the first step that
 * deletes fewer: what is left from there on is recent.
 */
export async function pruneInSteps(
  rooms: readonly RoomSeq[],
  keepPerRoom: number,
  step: (room: number, lastDroppedSeq: number) => Promise<number>,
): Promise<number> {
  let deleted = 0;
  for (const room of rooms) {
    for (;;) {
      const went = await step(room.number, room.lastSeq - keepPerRoom);
      deleted += went;
      await nextTurn();
      if (went < PRUNE_STEP_ROWS) break;
    }
  }
  return deleted;
}
