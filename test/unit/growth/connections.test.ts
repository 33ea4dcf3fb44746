// The Connections tab's own rules: only filled credentials travel, "Configure" keeps the stored account, and
// "Connect OAuth" opens only web addresses.
import { beforeEach, describe, expect, test, vi } from "vitest";

/**
 * The mocked transport reads this object when it is called, not when it is created, so a test can
 * set its own reply after the modules have loaded.
 */
const answers: { url: unknown } = { url: "" };
vi.mock("../../../src/core/transport.ts", () => ({
  call: vi.fn(async () => ({ url: answers.url })),
}));

const { call } = await import("../../../src/core/transport.ts");
const { filledCredentials, grConnectionForm, grOAuth } = await import("../../../src/growth/growth-connections.ts");

beforeEach(() => {
  answers.url = "";
});

test("only the filled credential fields are sent", () => {
  // The field named other is filled and still dropped, so a value must both be non-empty and
  // belong to a known credential field to travel.
  expect(filledCredentials({ client_id: "", client_secret: "s3cret", app_id: "", other: "x" })).toEqual({
    client_secret: "s3cret",
  });
  expect(filledCredentials({})).toEqual({});
});

test("Configure defaults the stored account even when no discovery lists it, and an unrelated change keeps it", async () => {
  // The dialog module is not mocked here, so the form needs these two elements in the page before
  // it is opened.
  document.body.innerHTML = `<div id="toasts"></div><dialog id="modal"></dialog>`;
  grConnectionForm({
    id: "gc-ads",
    version: 3,
    provider: "google_ads",
    name: "Search main",
    account_id: "987-654-3210",
    read_authorized: true,
  });
  const form = document.querySelector<HTMLFormElement>("#modal-form")!;
  // No account list was loaded, so the select can only hold this value if the form adds the stored
  // account as an option itself.
  expect(form.querySelector<HTMLSelectElement>('select[name="account_id"]')!.value).toBe("987-654-3210");
  form.querySelector<HTMLInputElement>('input[name="sync_enabled"]')!.checked = true;
  form.querySelector<HTMLInputElement>('input[name="password"]')!.value = "pw";
  form.requestSubmit();
  // Submitting starts asynchronous work, so the request is awaited before its payload is read.
  await vi.waitFor(() => expect(call).toHaveBeenCalledWith("growth.connection_save", expect.anything()));
  expect(vi.mocked(call).mock.calls.at(-1)![1]).toMatchObject({
    id: "gc-ads",
    account_id: "987-654-3210",
    read_authorized: true,
    write_authorized: false,
    sync_enabled: true,
  });
});

describe("Connect OAuth", () => {
  test.each([
    ["https://accounts.example.test/o/oauth2?x=1", "https://accounts.example.test/o/oauth2?x=1"],
    ["/api/growth/oauth?state=abc", `${location.origin}/api/growth/oauth?state=abc`],
  ])("follows %s", async (url, expected) => {
    answers.url = url;
    // Navigation is passed in as a function, which lets the test see the destination without
    // leaving the page.
    const go = vi.fn();
    await grOAuth("gc-1", go);
    expect(go).toHaveBeenCalledWith(expected);
  });

  // Resolved against the page, an empty string would name the page itself, so it has to be refused
  // along with script and data addresses. The number covers a reply of the wrong type.
  test.each(["javascript:alert(1)", "data:text/html,<b>x</b>", "", 42])("refuses %s", async (url) => {
    answers.url = url;
    const go = vi.fn();
    await expect(grOAuth("gc-1", go)).rejects.toThrow(/not a web address/);
    expect(go).not.toHaveBeenCalled();
  });
});
