// One build's view of the store: each record kind is read once, and a row asked for by id comes from
// that read, so building a snapshot never fetches again a row it already holds.
import type { Row, Store } from "./types.ts";

/** The store as seen by one read-only build; writes go straight through. */
export function readOnce(store: Store): Store {
  const lists = new Map<string, Row[]>();
  const indexes = new Map<string, Map<string, Row>>();
  const all = (kind: string): Row[] => {
    let rows = lists.get(kind);
    if (!rows) {
      rows = store.all(kind);
      lists.set(kind, rows);
    }
    return rows;
  };
  const byId = (kind: string): Map<string, Row> => {
    let index = indexes.get(kind);
    if (!index) {
      index = new Map();
      for (const row of all(kind)) if (!index.has(row.id)) index.set(row.id, row);
      indexes.set(kind, index);
    }
    return index;
  };
  return {
    all,
    get: (kind, id) => byId(kind).get(String(id)),
    insert: (kind, fields) => store.insert(kind, fields),
    update: (kind, id, fields, version) => store.update(kind, id, fields, version),
    remove: (kind, id) => store.remove(kind, id),
    tx: (fn) => store.tx(fn),
    setting: (key, fallback) => store.setting(key, fallback),
    setSetting: (key, value) => store.setSetting(key, value),
    putBlob: (id, data, mime) => store.putBlob(id, data, mime),
    getBlob: (id) => store.getBlob(id),
    dataVersion: store.dataVersion && (() => store.dataVersion!()),
  };
}
