// @vitest-environment node
// Every action and named endpoint declares the shape of what it reads, and a value of the wrong kind in any
// declared field answers 422 naming that field, never 500. One family: `-t "room."` or `-t "field/"`.
import { beforeAll, describe, expect, test } from "vitest";
import { actions } from "../../../server/actions/index.ts";
import { makeCtx, type ServerCtx } from "../../../server/ctx.ts";
import { endpoints, runEndpoint } from "../../../server/endpoints/index.ts";
import { z } from "../../../server/payload.ts";
import { seed } from "../../../server/seed/index.ts";
import { SqliteStore } from "../../../server/store.ts";
import { type EndpointRequest, HttpError } from "../../../server/types.ts";
import { publicUser } from "../../../server/users.ts";
import { PASSWORD, SEED_DAY } from "./harness.ts";

/** Text fields that hold a whole document by design, so a 300 kB value is theirs to judge. */
const LARGE_TEXT = new Set<string>(["csv"]);

/**
 * At 307,200 characters it is far over the limits quoted in the errors below, such as 100 or 8000,
 * so a text field that accepts it has no working limit.
 */
const HUGE = "x".repeat(300 * 1024);
/** Values of the wrong kind for most fields; each is sent where the field's own shape refuses it. */
const PROBES: Array<[string, unknown]> = [
  ["an object with its own toString", { toString: "x" }],
  ["a list", ["x"]],
  ["a number", 12345],
  ["text", "not a number"],
  ["true", true],
  ["null", null],
  ["a 300 kB text", HUGE],
];
/** What a query string can carry: text only, once or repeated. */
const QUERY_PROBES: Array<[string, unknown]> = [
  ["text", "not a number"],
  ["a name given twice", ["a", "b"]],
  ["a 300 kB text", HUGE],
];

type Shape = z.ZodType;

/** The object a declared shape reads (through `.transform` pipes), or nothing. */
function objectOf(shape: Shape | undefined): z.ZodObject | undefined {
  let inner: unknown = shape;
  // A transform wraps its source shape in a pipe whose `in` side is what the sender must satisfy.
  // Pipes can nest, so this walks inward until something else turns up:
  // `z.object({...}).transform(f)` ends at the object. An undefined shape falls straight through
  // to undefined.
  while (inner instanceof z.ZodPipe) inner = inner.in;
  return inner instanceof z.ZodObject ? inner : undefined;
}

/** A field's shape without its optional, nullable and default wrappers. */
function bare(shape: Shape): Shape {
  let inner: unknown = shape;
  // Wrappers can be stacked in any order, so one layer comes off per pass: a list declared
  // `.optional().default([])` goes from default to optional to the array, which is returned.
  for (;;) {
    if (inner instanceof z.ZodOptional || inner instanceof z.ZodNullable || inner instanceof z.ZodDefault)
      inner = inner.unwrap();
    else if (inner instanceof z.ZodPipe) inner = inner.in;
    else return inner as Shape;
  }
}

/** Every declared field to probe: the top level, and one level into lists of objects. */
function fields(shape: Shape | undefined): Array<{ name: string; field: Shape; wrap: (v: unknown) => unknown }> {
  const object = objectOf(shape);
  // A missing shape, or one that is not an object, yields no fields; probe then sends nothing and
  // reports nothing for it.
  if (!object) return [];
  const out: Array<{ name: string; field: Shape; wrap: (v: unknown) => unknown }> = [];
  for (const [key, field] of Object.entries(object.shape as Record<string, Shape>)) {
    // The field travels alone, without its required neighbours. The probes therefore also rely on
    // a wrong value being reported ahead of a missing one.
    out.push({ name: key, field, wrap: (v) => ({ [key]: v }) });
    // Unwrapped first, because an optional or defaulted list would otherwise not be recognised as
    // an array and its elements would go unprobed.
    const list = bare(field);
    const element = list instanceof z.ZodArray ? objectOf(list.element as Shape) : undefined;
    // Lists of plain texts or numbers have no element object and add nothing here. For `wall_work`
    // with an element field `status`, the name becomes `wall_work[0].status` and wrapping 5 gives
    // `{ wall_work: [{ status: 5 }] }`. Lists inside the element are not entered.
    for (const [sub, inner] of Object.entries((element?.shape ?? {}) as Record<string, Shape>)) {
      out.push({ name: `${key}[0].${sub}`, field: inner, wrap: (v) => ({ [key]: [{ [sub]: v }] }) });
    }
  }
  return out;
}

let store: SqliteStore;
/** The owner first, then every other seeded account: a probe runs as the first one access lets through. */
let accounts: ServerCtx[];
let owner: ServerCtx;
// One in-memory store serves all the tests here, so what an accepted probe or an earlier test
// changes is still there for the later ones.
beforeAll(() => {
  store = new SqliteStore(":memory:");
  seed(store, { password: PASSWORD, day: SEED_DAY });
  const config = { transport: "standalone" as const, base: "", faults: false };
  // The comparator moves the owner to the front and leaves the other accounts in their stored
  // order. `owner` is simply the first entry, so the seed must contain an account with that role.
  const users = store.users().sort((a, b) => (a.role === "owner" ? -1 : b.role === "owner" ? 1 : 0));
  accounts = users.map((user) => makeCtx(publicUser(store, user), store, config));
  owner = accounts[0];
}, 60_000);

/**
 * The cast lets bodies of the wrong kind through on purpose. The config is read from `owner`, so
 * this can be called only after beforeAll has run.
 */
function request(method: string, body: unknown, query = new URLSearchParams()): EndpointRequest {
  return {
    method,
    body: body as Record<string, unknown>,
    query,
    headers: {},
    files: [],
    rest: [],
    store,
    config: owner.config,
  };
}

/** Status, text and code of one run, as the router would answer it. */
async function answer(run: () => unknown): Promise<{ status: number; error: string; code?: string; value?: unknown }> {
  try {
    // Awaiting inside the try catches a rejected promise as well as a direct throw.
    return { status: 200, error: "", value: await run() };
  } catch (error) {
    // An HttpError is a deliberate refusal and keeps its own status. Anything else thrown counts
    // as a crash: it becomes a 500 carrying the stack, which probe then reports.
    if (error instanceof HttpError) return { status: error.status, error: error.message, code: error.code };
    return { status: 500, error: String((error as Error)?.stack ?? error) };
  }
}

/** The first account whose empty request is not refused for access. */
async function allowed(run: (ctx: ServerCtx) => unknown): Promise<ServerCtx> {
  for (const ctx of accounts) {
    // This is a real run, so an action that accepts an empty payload does its work here. Any
    // answer but a 403 with code "forbidden" counts as access, including a 422 for missing fields.
    const got = await answer(() => run(ctx));
    if (!(got.status === 403 && got.code === "forbidden")) return ctx;
  }
  // If all accounts are refused, the owner is used and the probes show the refusal as a wrong
  // answer, because 403 is not the expected 422.
  return owner;
}

/** The wrong answers to every probe of every field of a shape; empty when all is well. */
async function probe(
  shape: Shape | undefined,
  probes: Array<[string, unknown]>,
  send: (value: unknown) => Promise<{ status: number; error: string }>,
): Promise<string[]> {
  // Faults are gathered rather than thrown one by one, so a single run lists all the failing
  // fields of a shape.
  const wrong: string[] = [];
  for (const { name, field, wrap } of fields(shape)) {
    // The error must start with the field's path, with dots and brackets escaped, followed by a
    // space, colon, dot or bracket. The closing character stops `id` from matching an error about
    // `id_list`, while `points` still matches `points[1][1] must be a number.`
    const named = new RegExp(`^${name.replace(/[.[\]]/g, "\\$&")}[ :.[]`);
    // Accepting both a short text and the huge one means that no length limit applies. Number and
    // date fields drop out because they refuse "short"; a shape that accepts anything is reported
    // too.
    if (field.safeParse("short").success && field.safeParse(HUGE).success && !LARGE_TEXT.has(name))
      wrong.push(`${name}: text without a length limit`);
    for (const [label, value] of probes) {
      // The field's own shape decides whether a probe is wrong for it, so one list serves all
      // kinds: 12345 is a fault for a text field and a fair value for a plain number field.
      const refused = !field.safeParse(value).success;
      const got = await send(wrap(value));
      // A crash is reported even when the shape accepts the value, since the handler must cope
      // with whatever gets past the shape. An accepted value may otherwise get any answer below
      // 500.
      if (got.status >= 500) wrong.push(`${name} as ${label}: ${got.status} ${got.error.slice(0, 300)}`);
      else if (refused && (got.status !== 422 || !named.test(got.error)))
        wrong.push(`${name} as ${label}: ${got.status} ${got.error.slice(0, 120)}`);
    }
  }
  return wrong;
}

/**
 * Read while the module loads, because `test.each` needs its names before beforeAll has run.
 */
const declaredActions = Object.keys(actions);
const declaredEndpoints = Object.keys(endpoints);

describe("every action and endpoint has a declared shape", () => {
  test("every action declares its payload", () => {
    // An entry written as a plain function has nowhere to declare a payload, so it is listed along
    // with objects that lack one.
    const bare = Object.entries(actions)
      .filter(([, entry]) => typeof entry === "function" || !entry.payload)
      .map(([name]) => name);
    expect(bare).toEqual([]);
  });

  test("every endpoint declares its body, and its query where it answers GET", () => {
    const undeclared = Object.entries(endpoints)
      .filter(([, entry]) => {
        // An entry without methods answers POST. One with GET and POST needs both shapes, so
        // having a payload but no query still puts it on the list.
        const methods = entry.methods ?? ["POST"];
        const body = methods.some((m) => m !== "GET") && !entry.payload;
        const query = methods.includes("GET") && !entry.query;
        return body || query;
      })
      .map(([name]) => name);
    expect(undeclared).toEqual([]);
  });
});

describe("a wrong value in a declared field answers 422 naming it", () => {
  test("the envelope of the action endpoint", async () => {
    // The probed fields here are those of the request body itself, around an action's payload. The
    // tests below hold the envelope correct and vary what is inside it.
    const send = (body: unknown) => answer(() => runEndpoint(endpoints.action, owner, request("POST", body)));
    expect(await probe(endpoints.action.payload, PROBES, send)).toEqual([]);
  });

  test.each(declaredActions.filter((name) => fields((actions[name] as { payload?: Shape }).payload).length))(
    "%s",
    { timeout: 60_000 },
    async (name) => {
      const shape = (actions[name] as { payload?: Shape }).payload;
      // Each probe goes through the action endpoint, as a real call would. The empty default
      // payload serves `allowed`, which passes only the account.
      const run = (ctx: ServerCtx, payload: unknown = {}) =>
        runEndpoint(endpoints.action, ctx, request("POST", { action: name, payload }));
      const ctx = await allowed(run);
      const send = (payload: unknown) => answer(() => run(ctx, payload));
      expect(await probe(shape, PROBES, send)).toEqual([]);
    },
  );

  test.each(declaredEndpoints.filter((name) => name !== "action"))("%s", { timeout: 60_000 }, async (name) => {
    const entry = endpoints[name];
    const methods = entry.methods ?? ["POST"];
    const first = methods.find((m) => m !== "GET") ?? "GET";
    // Endpoints without sign-in run with no account at all. For the others the access check uses a
    // method other than GET where there is one.
    const ctx = entry.auth === "none" ? null : await allowed((c) => runEndpoint(entry, c, request(first, {})));
    const wrong: string[] = [];
    if (methods.some((m) => m !== "GET")) {
      const method = methods.find((m) => m !== "GET") ?? "POST";
      const send = (body: unknown) => answer(() => runEndpoint(entry, ctx, request(method, body)));
      wrong.push(...(await probe(entry.payload, PROBES, send)));
    }
    if (methods.includes("GET")) {
      // A query carries text, so values are turned into strings and a list becomes a repeated
      // name: `{ day: ["a", "b"] }` is sent as `day=a&day=b`.
      const send = (fields: unknown) => {
        const query = new URLSearchParams();
        for (const [key, value] of Object.entries(fields as Record<string, unknown>))
          for (const one of Array.isArray(value) ? value : [value]) query.append(key, String(one));
        return answer(() => runEndpoint(entry, ctx, request("GET", {}, query)));
      };
      wrong.push(...(await probe(entry.query, QUERY_PROBES, send)));
    }
    expect(wrong).toEqual([]);
  });
});

describe("shapes and request ids", () => {
  // A complete payload that the room save accepts. The tests below spread it and spoil one field,
  // so that field is the one thing that can be refused.
  const room = {
    job_id: "job-1",
    name: "Den",
    height: 8,
    points: [
      [0, 0],
      [10, 0],
      [10, 10],
    ],
  };

  test("a refused action keeps nothing under its id; the corrected retry runs once and its repeat answers the same", async () => {
    const send = (payload: unknown) =>
      answer(() => runEndpoint(endpoints.action, owner, request("POST", { action: "operations.work_save", payload })));
    // Read from the store rather than written as a number, because earlier tests share the store
    // and may have moved the version on.
    const { version } = store.get("work_order", "wo-1")!;
    const good = { id: "wo-1", version, status: "Ready", instructions: "Gate code 12", request_id: "shape-1" };
    expect(await send({ ...good, instructions: { toString: "x" } })).toMatchObject({
      status: 422,
      error: "instructions must be text of at most 8000 characters.",
    });
    // The refused attempt carried the same request id. Had its answer been kept, this call would
    // repeat the 422 instead of saving.
    const first = await send(good);
    expect(first.status).toBe(200);
    // Its version is stale by now, yet the repeat answers as the first did.
    expect(await send(good)).toEqual(first);
    // Three sends carried the id, yet the version rises by one: the refusal wrote nothing and the
    // repeat was answered without saving again.
    expect(store.get("work_order", "wo-1")!.version).toBe(version + 1);
  });

  test("the same holds for an endpoint that keeps its own ids: a device's queued room save", async () => {
    // Here the request id stands beside the payload, not inside it, so the path in the error below
    // begins with `payload.`
    const send = (payload: unknown) =>
      answer(() => runEndpoint(endpoints["field/room"], owner, request("POST", { request_id: "shape-2", payload })));
    const rooms = () => store.all("room").filter((row) => row.name === "Den").length;
    expect(
      await send({
        ...room,
        points: [
          [0, 0],
          [10, "x"],
          [10, 10],
        ],
      }),
    ).toMatchObject({
      status: 422,
      error: "payload.points[1][1] must be a number.",
    });
    const first = await send(room);
    expect(first.status).toBe(200);
    expect(await send(room)).toEqual(first);
    // Two accepted sends leave one room of this name, so the repeat did not create a second.
    expect(rooms()).toBe(1);
  });

  test("a field sent wrong is named before one left out, and nested places read as a person writes them", async () => {
    const send = (payload: unknown) =>
      answer(() => runEndpoint(endpoints.action, owner, request("POST", { action: "room.save", payload })));
    // This payload also lacks the job and the points, yet the error is about the name.
    expect((await send({ name: 5 })).error).toBe("name must be text of at most 100 characters.");
    expect((await send({ ...room, wall_work: [{ wall: 0, instructions: "Sand", status: "later" }] })).error).toBe(
      "wall_work[0].status must be one of planned, in_progress, done.",
    );
    expect((await send({ ...room, job_id: undefined })).error).toBe("job_id is required.");
  });
});

describe("a sent word that names a member of every object", () => {
  // In JavaScript a plain object answers these names through its prototype, so `table["toString"]`
  // yields a function instead of undefined. A handler that merely tests the lookup would take the
  // word for a known section.
  test.each(["toString", "__proto__", "constructor"])("%s is an unknown section or task, not a crash", async (word) => {
    const run = (action: string, payload: Record<string, unknown>) =>
      answer(() => runEndpoint(endpoints.action, owner, request("POST", { action, payload })));
    // Looked up afresh at each use, because enabling the packet may change the version and a stale
    // one could be refused before the section is looked at.
    const order = () => store.get("work_order", "wo-2") ?? store.get("work_order", "wo-1")!;
    if (!order().packet) await run("operations.packet_enable", { id: order().id, version: order().version });
    const record = await run("operations.packet_record", {
      id: order().id,
      version: order().version,
      kind: word,
      fields: { summary: "x" },
    });
    expect(record).toMatchObject({ status: 422, error: "Choose a record section of this packet." });
    expect(await run("employees.request", { kind: word, job_id: "job-1" })).toMatchObject({
      status: 422,
      error: "Choose the task.",
    });
  });
});
