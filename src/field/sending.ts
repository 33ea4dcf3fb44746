// The room save a sending pass has on the wire. Once the server has stored it, an answer the server gives
// meanwhile holds the room under the server's id while the outbox still holds it under the device's: only the
// receipt the pass is about to store ties the two together.
import type { OutboxRow } from "./outbox.ts";

let onTheWire: { row: OutboxRow; settled: Promise<void> } | null = null;

/** Marks `work`, the send of one room row with its receipt or failure, as on the wire until it settles. */
export function fieldSending<T>(row: OutboxRow, work: Promise<T>): Promise<T> {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  const mark = { row, settled };
  onTheWire = mark;
  void settled.then(() => {
    if (onTheWire === mark) onTheWire = null;
  });
  return work;
}

/** The room row on the wire, with a promise of its receipt stored or its failure recorded; null when none. */
export function fieldOnTheWire(): { row: OutboxRow; settled: Promise<void> } | null {
  return onTheWire;
}
