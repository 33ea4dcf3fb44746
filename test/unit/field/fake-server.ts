// A scripted stand-in for the server behind `fetch`, for the device store's unit tests.
import { vi } from "vitest";

/**
 * `"network"` fails before anything is stored, `"commit-then-network"` after it, when the server
 * has done the work but the answer is lost.
 */
export type Reply = { status?: number; json?: any } | "network" | "commit-then-network";
export type Call = { name: string; body: any; headers: Record<string, string> };

/** Replaces `fetch`; `route(name, body)` decides each answer, and may hold it back. Committed request ids are counted. */
export function fakeServer(route: (call: Call) => Reply | undefined | Promise<Reply | undefined>) {
  const calls: Call[] = [];
  const commits = new Map<string, number>();
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const name = String(url).replace(/^.*\/api\//, "");
    let body: any = init.body;
    if (typeof body === "string") body = JSON.parse(body);
    else if (body instanceof FormData) body = Object.fromEntries(body.entries());
    const call = { name, body, headers: (init.headers ?? {}) as Record<string, string> };
    calls.push(call);
    const reply = (await route(call)) ?? { json: {} };
    const id = body?.request_id;
    const commit = () => id && commits.set(id, (commits.get(id) ?? 0) + 1);
    if (reply === "network") throw new TypeError("Failed to fetch");
    if (reply === "commit-then-network") {
      commit();
      throw new TypeError("Failed to fetch");
    }
    if ((reply.status ?? 200) < 300) commit();
    return new Response(JSON.stringify(reply.json ?? {}), { status: reply.status ?? 200 });
  });
  globalThis.fetch = fetch as any;
  return { calls, commits, sent: (name: string) => calls.filter((c) => c.name === name) };
}
