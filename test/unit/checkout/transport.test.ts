/*
 * Checks how a checkout request is addressed, sent and read without using a network. `answer`
 * replaces the global fetch with one that records the call and returns a prepared reply; the tests
 * then inspect the recorded request, or the value or error that comes back. `calls` is shared and
 * emptied after each test, so indexes start again at 0.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { FALLBACK, paymentsRequest } from "../../../src/checkout/transport.ts";

const calls: { url: string; init: RequestInit }[] = [];
function answer(status: number, body: unknown) {
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // A string goes out as it stands, which lets the 502 row deliver text that is not JSON.
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
  });
}
afterEach(() => {
  calls.length = 0;
  vi.unstubAllGlobals();
});

describe("the card page's requests", () => {
  test("a GET carries no body or token; a POST carries JSON and the status answer's CSRF token", async () => {
    answer(200, { ok: true });
    const t = { base: "/portal", frappe: false, csrf: () => "tok" };
    await paymentsRequest(t, "status?invoice_id=i%201");
    await paymentsRequest(t, "pay", { invoice_id: "i1" });
    expect(calls[0].url).toBe("/portal/api/payments/status?invoice_id=i%201");
    expect(calls[0].init).toMatchObject({ method: "GET", credentials: "same-origin", cache: "no-store" });
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[1].init.headers).toEqual({ "Content-Type": "application/json", "X-CSRF-Token": "tok" });
    expect(calls[1].init.body).toBe('{"invoice_id":"i1"}');
  });

  test("in a Frappe site the method prefix is used and `message` unwrapped, errors inside it included", async () => {
    const t = { base: "", frappe: true, csrf: () => "" };
    answer(200, { message: { balance_cents: 5 } });
    expect(await paymentsRequest(t, "status?invoice_id=x")).toEqual({ balance_cents: 5 });
    expect(calls[0].url).toBe("/api/method/quillary_workspace.api.payments/status?invoice_id=x");
    // The HTTP status is still 200 here, so the rejection comes from the `error` inside `message`.
    answer(200, { message: { error: "On hold" } });
    await expect(paymentsRequest(t, "pay", {})).rejects.toThrow("On hold");
  });

  // The 500 row has no `error` text, which is when FALLBACK is used.
  test.each([
    [402, { error: "Your card was declined." }, "Your card was declined."],
    [500, {}, FALLBACK],
    [502, "<html>", "The server's answer could not be read. Refresh payment status before trying again."],
  ])("a %i answer fails with its text", async (status, body, message) => {
    answer(status, body);
    await expect(paymentsRequest({ base: "", frappe: false, csrf: () => "" }, "pay", {})).rejects.toThrow(message);
  });
});
