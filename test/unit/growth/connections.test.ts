// The Connections tab's own rules: only filled credentials travel, and "Connect OAuth" opens only web addresses.
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * A holder that the mocked call reads at the time of the request, so each test can set the address
 * the server returns.
 */
const answers: { url: unknown } = { url: "" };
vi.mock("../../../src/core/transport.ts", () => ({
  call: vi.fn(async () => ({ url: answers.url })),
}));

const { filledCredentials, grOAuth } = await import("../../../src/growth/growth-connections.ts");

beforeEach(() => {
  answers.url = "";
});

test("only the filled credential fields are sent", () => {
  // Two things are dropped: fields left empty, and "other", which is filled but is not a
  // credential field.
  expect(filledCredentials({ client_id: "", client_secret: "s3cret", app_id: "", other: "x" })).toEqual({
    client_secret: "s3cret",
  });
  expect(filledCredentials({})).toEqual({});
});

describe("Connect OAuth", () => {
  // A relative path is resolved against the page's origin, so go receives a full address in both
  // cases.
  test.each([
    ["https://accounts.example.test/o/oauth2?x=1", "https://accounts.example.test/o/oauth2?x=1"],
    ["/api/growth/oauth?state=abc", `${location.origin}/api/growth/oauth?state=abc`],
  ])("follows %s", async (url, expected) => {
    answers.url = url;
    const go = vi.fn();
    await grOAuth("gc-1", go);
    expect(go).toHaveBeenCalledWith(expected);
  });

  // Other schemes and a value that is not text must be stopped before go is called, since go would
  // navigate to them.
  test.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "", 42])("refuses %s", async (url) => {
    answers.url = url;
    const go = vi.fn();
    await expect(grOAuth("gc-1", go)).rejects.toThrow(/not a web address/);
    expect(go).not.toHaveBeenCalled();
  });
});
