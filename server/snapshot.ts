// The workspace snapshot: every key the client reads, with rows filtered for the account asking.

import { packetTemplate } from "./actions/packet.ts";
import { roomSummary } from "./actions/rooms.ts";
import { connections, sandboxConfigured } from "./connections.ts";
import { portalSyncSnapshot } from "./endpoints/portal-sync.ts";
import { GzipPart, gzipParts } from "./gzip-parts.ts";
import { JsonText } from "./json-text.ts";
import { aiManaged } from "./local-ai-runtime.ts";
import { readOnce } from "./read-once.ts";
import type { RecordsView } from "./store.ts";
import type { Ctx, Row, Store } from "./types.ts";
import { portalPermissions } from "./users.ts";
import { kindAllowed, present, rowVisible, type Viewer, viewerFor, viewerOf, visibility } from "./visibility.ts";

export const WORKSPACE_VERSION = "0.4.0";
export const DEFAULT_CARDS = ["jobs", "estimates", "invoices", "messages"];
export const DEFAULT_BRAND = {
  business_name: "Quillary Restoration",
  accent: "#1463df",
  address: "",
  contact: "",
  paper: "Letter",
  terms: "",
  include_layout: true,
  version: 1,
  template_version: 1,
};

const ISSUED = new Set(["Issued", "Accepted", "Declined", "Changes requested", "Superseded", "Paid", "Credited"]);

/** The customer name an estimate or invoice is sent with when it carries none of its own. */
function customerNameOf(ctx: Ctx, doc: Row): string {
  const frozen = ISSUED.has(doc.status) ? doc.customer_snapshot?.name : "";
  if (frozen) return frozen;
  const customerId = doc.customer_id || ctx.store.get("job", doc.job_id)?.customer_id;
  return (customerId ? ctx.store.get("customer", customerId)?.name : "") || "";
}

/** An issued document keeps the customer name frozen at issue; a draft shows the current name. */
function withCustomerName(ctx: Ctx, doc: Row, name = customerNameOf(ctx, doc)): Row {
  return doc.customer_name ? doc : { ...doc, customer_name: name };
}

/** Extra snapshot keys added by action families; each writes its own keys, never `records`. */
export const snapshotParts: Array<(ctx: Ctx, snapshot: Record<string, any>) => void> = [portalSyncSnapshot];

/** What of a sent row the linked rows are found by. */
type Links = Record<string, unknown>;
/** Takes one row for the answer (`picked`: the few linked fields only) and gives what it links to, or null. */
type Take = (kind: string, row: Row, picked: boolean) => Links | null;

/** The row of that kind as this account receives it, or null when it receives none of it. */
function shaped(ctx: Ctx, kind: string, row: Row, roomSummaries: boolean, name?: string): Row | null {
  let out = kind === "estimate" || kind === "invoice" ? withCustomerName(ctx, row, name) : row;
  if (kind === "room" && roomSummaries) out = roomSummary(out) as Row;
  return present(viewerOf(ctx), kind, out);
}

// Rows taken between two chances for a walk in turns to let other requests run.
const TURN_ROWS = 256;
const TURN_MS = 1;

// Rows of a kind walked as one stretch: a write changes one stretch, and the others keep what they made.
const STRETCH_ROWS = 500;

/**
 * How a walk may take a stretch of a kind's rows (`at`: the first one's place) from an earlier walk: `kept`
 * gives the links of a stretch whose walk would read the same as before, or nothing; `start` and `end`
 * bracket a stretch walked afresh, with the viewer its rules are asked through.
 */
type Plan = {
  kept(kind: string, at: number, rows: Row[]): Links[] | null;
  start(kind: string, at: number, rows: Row[]): Viewer;
  end(kind: string, at: number, links: Links[]): void;
};

// Walks the rows of every listed kind that this account may see, in the answer's order, handing each to `take`;
// it stops now and then (each `yield`) so that a caller may let other work run.
function* walkRecords(ctx: Ctx, take: Take, plan?: Plan): Generator<void, void> {
  const viewer = viewerOf(ctx);
  let taken = 0;
  const kinds = Object.keys(visibility);
  const sent: Record<string, Links[]> = {};
  // A staff account gets whole records only of the kinds its permissions open...
  for (const kind of kinds) {
    sent[kind] = [];
    if (!kindAllowed(viewer, kind)) continue;
    const all = ctx.store.all(kind);
    for (let at = 0; at < all.length; at += STRETCH_ROWS) {
      const rows = all.slice(at, at + STRETCH_ROWS);
      const kept = plan?.kept(kind, at, rows);
      if (kept) {
        for (const links of kept) sent[kind].push(links);
        continue;
      }
      const rules = plan ? plan.start(kind, at, rows) : viewer;
      const stretch: Links[] = [];
      for (const row of rows) {
        if (++taken % TURN_ROWS === 0) yield;
        if (!rowVisible(rules, kind, row)) continue;
        const links = take(kind, row, false);
        if (links) stretch.push(links);
      }
      for (const links of stretch) sent[kind].push(links);
      plan?.end(kind, at, stretch);
    }
  }
  // ...and of the others only the few fields its pages show about the records it does get.
  const linkedKinds = ["job", "property", "customer"].filter(
    (kind) => !kindAllowed(viewer, kind) && visibility[kind].linked,
  );
  if (!linkedKinds.length) return;
  const wanted: Record<string, Set<string>> = { job: new Set(), property: new Set(), customer: new Set() };
  const note = (row: Links) => {
    if (row.job_id) wanted.job.add(String(row.job_id));
    if (row.property_id) wanted.property.add(String(row.property_id));
    if (row.customer_id) wanted.customer.add(String(row.customer_id));
  };
  for (const kind of kinds) for (const row of sent[kind]) note(row);
  for (const kind of linkedKinds) {
    const linked = visibility[kind].linked!;
    for (const id of wanted[kind]) {
      if (++taken % TURN_ROWS === 0) yield;
      const row = ctx.store.get(kind, id);
      if (!row || !rowVisible(viewer, kind, row)) continue;
      const picked = Object.fromEntries(linked.filter((key) => key in row).map((key) => [key, row[key]])) as Row;
      take(kind, picked, true);
      if (kind === "job") note(picked);
    }
  }
}

/** Runs a walk to its end at once. */
function walkNow(walk: Generator<void, void>): void {
  while (!walk.next().done);
}

/** Runs a walk in turns of a few milliseconds, letting other requests run between them. */
async function walkInTurns(walk: Generator<void, void>): Promise<void> {
  for (;;) {
    const until = performance.now() + TURN_MS;
    let done = walk.next().done;
    while (!done && performance.now() < until) done = walk.next().done;
    if (done) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The rows of every listed kind that this account may see, shaped for it. */
export function visibleRecords(ctx: Ctx, roomSummaries: boolean): Record<string, Row[]> {
  const records: Record<string, Row[]> = Object.fromEntries(Object.keys(visibility).map((kind) => [kind, []]));
  walkNow(
    walkRecords(ctx, (kind, row, picked) => {
      const out = picked ? row : shaped(ctx, kind, row, roomSummaries);
      if (out) records[kind].push(out);
      return out;
    }),
  );
  return records;
}

// The JSON text of each shaped row, kept with the row it was shaped from (kept rows are frozen and replaced
// on every write, so a text never outlives its row), one table for each way of shaping. `present` shapes a row
// by the account's role alone; were it to read more of the account, that would have to join this key.
type RowText = { name: string | undefined; text: string; links: Links } | { name: string | undefined; text: null };
const rowTexts = Array.from({ length: 4 }, () => new WeakMap<Row, RowText>());
const shapeOf = (ctx: Ctx, roomSummaries: boolean) => (ctx.user.role === "client" ? 2 : 0) + (roomSummaries ? 1 : 0);

function rowText(ctx: Ctx, kind: string, row: Row, roomSummaries: boolean): RowText {
  // A document's text also depends on the customer name it is sent with, which other rows decide.
  const name = (kind === "estimate" || kind === "invoice") && !row.customer_name ? customerNameOf(ctx, row) : undefined;
  const texts = rowTexts[shapeOf(ctx, roomSummaries)];
  const kept = texts.get(row);
  if (kept && kept.name === name) return kept;
  const out = shaped(ctx, kind, row, roomSummaries, name);
  const made: RowText = out
    ? {
        name,
        text: JSON.stringify(out),
        links: { job_id: out.job_id, property_id: out.property_id, customer_id: out.customer_id },
      }
    : { name, text: null };
  if (Object.isFrozen(row)) texts.set(row, made);
  return made;
}
/** The store with its records read from a view; everything else goes to the store itself. */
function through(store: Store, view: RecordsView, reads?: Reads): Store {
  return {
    all: (kind) => {
      reads?.kind(kind);
      return view.all(kind);
    },
    get: (kind, id) => {
      reads?.kind(kind);
      return view.get(kind, id);
    },
    insert: (kind, fields) => store.insert(kind, fields),
    update: (kind, id, fields, ...version) => store.update(kind, id, fields, ...version),
    remove: (kind, id) => store.remove(kind, id),
    tx: (fn) => store.tx(fn),
    setting: (key, fallback) => {
      reads?.setting();
      return store.setting(key, fallback);
    },
    setSetting: (key, value) => store.setSetting(key, value),
    putBlob: (id, data, mime) => store.putBlob(id, data, mime),
    getBlob: (id) => store.getBlob(id),
    dataVersion: store.dataVersion && (() => store.dataVersion!()),
    recordsVersion: store.recordsVersion && (() => store.recordsVersion!()),
  };
}

/** Notes what a walk of one kind reads: the kinds of the rows it looks at, and whether it reads a setting. */
type Reads = { kind(kind: string): void; setting(): void };

// The context a build reads through: a store that keeps its rows is read directly (or through a view of them,
// for a build in turns); any other is read once a kind, and the rules and the shaping look rows up in that read.
function buildContext(full: Ctx, view?: RecordsView, reads?: Reads): Ctx {
  const store = view ? through(full.store, view, reads) : full.store.recordsVersion ? full.store : readOnce(full.store);
  return { ...full, store, viewer: viewerFor(full.user, store) };
}

/** The full answer of `bootstrap` for the context's account. */
export function buildSnapshot(full: Ctx, payload: Record<string, any> = {}): Record<string, any> {
  const ctx = buildContext(full);
  return { records: visibleRecords(ctx, payload.room_summaries !== false), ...snapshotRest(ctx) };
}

// Every key of the answer but `records`, for a context made by `buildContext`.
function snapshotRest(ctx: Ctx): Record<string, any> {
  const { store, user } = ctx;
  const staff = user.role !== "client";
  const stored = ctx.accounts?.userById(user.id);
  const linked = connections(store);
  const frappe = ctx.config.transport === "frappe";
  const snapshot: Record<string, any> = {
    user,
    brand: { ...DEFAULT_BRAND, ...store.setting("brand", {}) },
    capabilities: {
      local_ai_managed: aiManaged(store),
      ollama_configured: false,
      square_sandbox_configured: sandboxConfigured(store),
      production_payments:
        linked.square.environment === "production" && !!linked.square.token && linked.square.live_payments_enabled,
      frappe,
      // In a Frappe site the workspace lives inside ERPNext itself.
      erpnext: frappe
        ? { paired: false, mode: "native" }
        : { paired: linked.erpnext.paired, mode: linked.erpnext.mode, company: linked.erpnext.company },
      ...store.setting("capabilities", {}),
    },
    communications_admin: user.role === "owner",
    dashboard: {
      cards: store.setting(`dashboard.cards.${user.id}`, DEFAULT_CARDS),
      timezone: store.setting("timezone", "America/Detroit"),
    },
    employees: staff ? activeStaff(ctx) : [],
    limits: { terms_characters: 100000 },
    mode: store.setting("mode", "test"),
    notifications: [],
    portal_permissions: user.role === "client" ? portalPermissions(stored) : {},
    portal_sync_enabled: false,
    portal_sync: {},
    version: WORKSPACE_VERSION,
    work_order_template: ctx.can("work_orders.view") ? packetTemplate(ctx) : null,
  };
  for (const part of snapshotParts) part(ctx, snapshot);
  return snapshot;
}

/** Assignable staff: active staff accounts, names only. */
function activeStaff(ctx: Ctx): Array<{ id: string; name: string }> {
  return (ctx.accounts?.users() ?? [])
    .filter((u) => u.role === "staff" && u.active !== false)
    .map((u) => ({ id: u.id, name: u.name }));
}

/**
 * One stretch of a kind's rows as walked for a view: the rows it was (the kept rows themselves), the texts and
 * links of those the view sees, what its rules and shaping read (kinds at their versions, a setting at the data
 * version), and its part of the answer once made (`lead`: whether rows came before it).
 */
type Stretch = {
  rows: Row[];
  texts: string[];
  links: Links[];
  kinds: Map<string, number>;
  settings: number | null;
  part?: GzipPart;
  lead?: boolean;
};
type ViewParts = { revision: number; parts: GzipPart[]; stretches: Map<string, Stretch> };
// Records parts by who sees the same records, each valid for one version of the records, and those being made.
const recordTexts = new WeakMap<object, Map<string, ViewParts>>();
const recordsWalking = new WeakMap<object, Map<string, { revision: number; parts: Promise<GzipPart[]> }>>();
const recordsWaiting = new WeakMap<object, Map<string, Promise<GzipPart[]>>>();
const CACHED_VIEWS = 32;
// The parts that open and close each kind's list: the same text in every answer, compressed once.
const fixedParts = new Map<string, GzipPart>();
const fixedPart = (text: string) => {
  let part = fixedParts.get(text);
  if (!part) fixedParts.set(text, (part = new GzipPart(text)));
  return part;
};

/**
 * Who sees the same records: the account without its name and e-mail address, and without its id unless a
 * rule reads it (a client's own customer, an assigned account's own work). Any other field of the account,
 * whether a rule reads it or not, keeps two accounts apart.
 */
function visibilityKey(ctx: Ctx, roomSummaries: boolean): string {
  const { name: _name, email: _email, id, ...account } = ctx.user;
  const own = account.role === "client" || account.scope === "assigned" ? id : "";
  return JSON.stringify([account, own, roomSummaries, ctx.config.transport]);
}

function sameRows(a: Row[], b: Row[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function kept<T>(caches: WeakMap<object, Map<string, T>>, store: object): Map<string, T> {
  let cached = caches.get(store);
  if (!cached) {
    cached = new Map();
    caches.set(store, cached);
  }
  return cached;
}

// Keeps an entry as the most recent, dropping the least recently made beyond the limit.
function keep<T>(cached: Map<string, T>, key: string, value: T, limit: number): void {
  cached.delete(key);
  cached.set(key, value);
  for (const old of cached.keys()) {
    if (cached.size <= limit) break;
    cached.delete(old);
  }
}

/**
 * The records of the answer as one part per kind, shared by every account that sees the same records: after
 * a write the rows are filtered again and each row's kept text reused, and a kind whose rows' texts are all
 * the same ones as before keeps its part (and its compressed form).
 */
function recordParts(full: Ctx, roomSummaries: boolean): Promise<GzipPart[]> {
  const revision = full.store.recordsVersion!();
  const key = visibilityKey(full, roomSummaries);
  const hit = kept(recordTexts, full.store).get(key);
  if (hit && hit.revision >= revision) return Promise.resolve(hit.parts);
  // One walk of a view at a time: a request that finds one walking records older than its own waits for it to
  // end, then every request that came meanwhile shares the one walk after it, of the records as they are then.
  const running = kept(recordsWalking, full.store).get(key);
  if (!running) return walkView(full, key, roomSummaries);
  if (running.revision >= revision) return running.parts;
  const waiting = kept(recordsWaiting, full.store);
  let next = waiting.get(key);
  if (!next) {
    next = running.parts
      .catch(() => undefined)
      .then(() => {
        waiting.delete(key);
        return recordParts(full, roomSummaries);
      });
    waiting.set(key, next);
  }
  return next;
}

// Walks a view's records as they are now, keeping the parts it makes for the accounts of that view.
async function walkView(full: Ctx, key: string, roomSummaries: boolean): Promise<GzipPart[]> {
  const revision = full.store.recordsVersion!();
  const cached = kept(recordTexts, full.store);
  const walking = kept(recordsWalking, full.store);
  const view = full.store.recordsView!(Object.keys(visibility));
  const parts = walkRecordParts(full, view, roomSummaries, cached.get(key))
    .then((made) => {
      if ((cached.get(key)?.revision ?? -1) < revision) keep(cached, key, { revision, ...made }, CACHED_VIEWS);
      return made.parts;
    })
    .finally(() => view.release());
  walking.set(key, { revision, parts });
  try {
    return await parts;
  } finally {
    if (walking.get(key)?.parts === parts) walking.delete(key);
  }
}

async function walkRecordParts(
  full: Ctx,
  view: RecordsView,
  roomSummaries: boolean,
  before?: ViewParts,
): Promise<{ parts: GzipPart[]; stretches: Map<string, Stretch> }> {
  const kinds = Object.keys(visibility);
  const stretches = new Map<string, Stretch>();
  // Each kind's stretches in order, and the linked rows a kind of few fields gets after them.
  const order: Record<string, Stretch[]> = Object.fromEntries(kinds.map((kind) => [kind, []]));
  const linked: Record<string, string[]> = Object.fromEntries(kinds.map((kind) => [kind, []]));
  const dataVersion = full.store.dataVersion?.() ?? Number.NaN;
  // What the stretch being walked reads, noted through the store its rules and shaping read from.
  let reading: Stretch | null = null;
  const ctx = buildContext(full, view, {
    kind: (kind) => reading?.kinds.set(kind, view.kindVersion(kind)),
    setting: () => {
      if (reading) reading.settings = dataVersion;
    },
  });
  // A stretch walks as before when its rows are the same ones and nothing else it read has changed since: the
  // rows its rules and shaping looked at, and (if it read one) any setting.
  const unchanged = (stretch: Stretch) =>
    (stretch.settings === null || stretch.settings === dataVersion) &&
    Array.from(stretch.kinds).every(([kind, version]) => view.kindVersion(kind) === version);
  const plan: Plan = {
    kept(kind, at, rows) {
      const stretch = before?.stretches.get(`${kind}:${at}`);
      if (!stretch || !sameRows(stretch.rows, rows) || !unchanged(stretch)) return null;
      stretches.set(`${kind}:${at}`, stretch);
      order[kind].push(stretch);
      return stretch.links;
    },
    start(_kind, _at, rows) {
      reading = { rows, texts: [], links: [], kinds: new Map(), settings: null };
      // A viewer of its own: what the rules keep between rows is then read again, and noted, for each stretch.
      return viewerFor(ctx.user, ctx.store);
    },
    end(kind, at, links) {
      if (!reading) return;
      reading.links = links;
      stretches.set(`${kind}:${at}`, reading);
      order[kind].push(reading);
      reading = null;
    },
  };
  await walkInTurns(
    walkRecords(
      ctx,
      (kind, row, picked) => {
        if (picked) {
          linked[kind].push(JSON.stringify(row));
          return row;
        }
        const made = rowText(ctx, kind, row, roomSummaries);
        if (made.text === null) return null;
        reading?.texts.push(made.text);
        return made.links;
      },
      plan,
    ),
  );
  const parts: GzipPart[] = [];
  kinds.forEach((kind, i) => {
    parts.push(fixedPart(`${i === 0 ? "" : ","}${JSON.stringify(kind)}:[`));
    let lead = false;
    for (const stretch of order[kind]) {
      if (!stretch.texts.length) continue;
      // A stretch keeps its part while rows came before it as they did before, so its comma is the same.
      if (!stretch.part || stretch.lead !== lead) {
        stretch.part = new GzipPart(`${lead ? "," : ""}${stretch.texts.join(",")}`);
        stretch.lead = lead;
      }
      parts.push(stretch.part);
      lead = true;
    }
    if (linked[kind].length) parts.push(new GzipPart(`${lead ? "," : ""}${linked[kind].join(",")}`));
    parts.push(fixedPart("]"));
  });
  return { parts, stretches };
}

/** A `bootstrap` answer made of the shared records parts and the account's own keys. */
class SnapshotText extends JsonText {
  constructor(
    private readonly head: string,
    private readonly parts: GzipPart[],
    private readonly tail: string,
  ) {
    // Joined by `+`, which only links the strings; nothing is copied until the text is sent.
    super(parts.reduce((text, part) => text + part.text, head) + tail);
  }

  override gzip(): Promise<Buffer> {
    return gzipParts(this.head, this.parts, this.tail);
  }

  override message(): JsonText {
    return new SnapshotText(`{"message":${this.head}`, this.parts, `${this.tail}}`);
  }
}

// Whole answers by account and request shape, each valid for one data version: a boot in a loop is answered
// from here, its compressed form made once.
const answers = new WeakMap<object, Map<string, { version: number; text: JsonText }>>();
const CACHED_ACCOUNTS = 32;

/**
 * The `bootstrap` answer as JSON text, rebuilt only after a write since the account's last one. The records
 * are read as they stood when it was asked, and walked in turns, so other requests are answered meanwhile.
 */
export async function snapshotText(full: Ctx, payload: Record<string, any> = {}): Promise<JsonText> {
  const version = full.store.dataVersion?.();
  const revision = full.store.recordsVersion?.();
  if (version === undefined || revision === undefined || !full.store.recordsView)
    return new JsonText(JSON.stringify(buildSnapshot(full, payload)));
  const roomSummaries = payload.room_summaries !== false;
  // The whole account is in the key, so a change of role, scope or permissions never meets an old answer.
  const key = JSON.stringify([full.user, roomSummaries, full.config.transport]);
  const cached = kept(answers, full.store);
  const hit = cached.get(key);
  if (hit && hit.version === version) return hit.text;
  const view = full.store.recordsView(Object.keys(visibility));
  const placeholder = {};
  let rest: Record<string, any>;
  try {
    rest = { records: placeholder, ...snapshotRest(buildContext(full, view)) };
  } finally {
    view.release();
  }
  // A family's part that wrote into the records would be lost from the shared text: build the answer whole.
  if (rest.records !== placeholder || Object.keys(placeholder).length) {
    return new JsonText(JSON.stringify(buildSnapshot(full, payload)));
  }
  const parts = await recordParts(full, roomSummaries);
  const text = new SnapshotText('{"records":{', parts, `},${JSON.stringify({ ...rest, records: undefined }).slice(1)}`);
  if ((cached.get(key)?.version ?? -1) < version) keep(cached, key, { version, text }, CACHED_ACCOUNTS);
  return text;
}
