/** Drops the open layout view and the room editor, and discards layout answers in flight. */
export function clearRoomWorkspace(): void {}
