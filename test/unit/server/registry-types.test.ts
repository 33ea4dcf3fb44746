// @vitest-environment node
// The registries' types take no entry without its declared shape, and a handler sees its shape's parsed type.
// The `@ts-expect-error` lines are checked by `npm run typecheck`: each fails it once the type lets the entry in.
import { expect, expectTypeOf, test } from "vitest";
import { defineAction, defineEndpoint, text, z } from "../../../server/payload.ts";
import type { ActionEntry, EndpointEntry } from "../../../server/types.ts";

const nameShape = z.object({ name: text(80) });

test("an entry without the shape its methods read does not fit the registry", () => {
  const refused = [
    // @ts-expect-error a bare handler declares nothing
    ((): ActionEntry => () => ({ ok: true }))(),
    // @ts-expect-error an action needs its payload's shape
    ((): ActionEntry => ({ permission: "jobs.manage", handler: () => ({ ok: true }) }))(),
    // @ts-expect-error a POST endpoint needs its body's shape
    ((): EndpointEntry => ({ query: z.object({}), handler: () => null }))(),
    // @ts-expect-error a GET endpoint needs its query's shape
    ((): EndpointEntry => ({ methods: ["GET"], handler: () => null }))(),
    // @ts-expect-error an endpoint that answers GET and POST needs both
    ((): EndpointEntry => ({ methods: ["GET", "POST"], payload: nameShape, handler: () => null }))(),
  ];
  expect(refused).toHaveLength(5);
});

test("a handler receives its shape's parsed type", () => {
  const action = defineAction({ payload: nameShape, handler: (_ctx, payload) => payload.name.length });
  expectTypeOf(action.handler).parameter(1).toEqualTypeOf<{ name: string }>();
  const endpoint = defineEndpoint({
    methods: ["GET", "POST"],
    payload: nameShape,
    query: z.object({ day: text(10).optional() }),
    handler: (_ctx, req) => [req.body.name, req.parsedQuery.day],
  });
  expectTypeOf(endpoint.handler).parameter(1).toHaveProperty("body").toEqualTypeOf<{ name: string }>();
  expectTypeOf(endpoint.handler).parameter(1).toHaveProperty("parsedQuery").toEqualTypeOf<{ day?: string }>();
  const registry: Record<string, EndpointEntry> = { endpoint };
  const actions: Record<string, ActionEntry> = { action };
  expect([Object.keys(registry), Object.keys(actions)]).toEqual([["endpoint"], ["action"]]);
});
