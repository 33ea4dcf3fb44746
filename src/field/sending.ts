// The room save a sending pass has on the wire. A server answer taken after the server stored that room
// already holds it under the server's id, while the outbox still holds it under its own: laying the two
// over each other waits until the pass has stored the receipt that ties them together.
let sending: Promise<void> | null = null;

/** Marks one room row's send, receipt and row update as on the wire until they settle; answers `work`. */
export function fieldSending<T>(work: Promise<T>): Promise<T> {
  const settled = work.then(
    () => undefined,
    () => undefined,
  );
  sending = settled;
  void settled.then(() => {
    if (sending === settled) sending = null;
  });
  return work;
}

/** Resolves once the room save on the wire, if any, has its receipt stored or its failure recorded. */
export function fieldSendSettled(): Promise<void> {
  return sending ?? Promise.resolve();
}
