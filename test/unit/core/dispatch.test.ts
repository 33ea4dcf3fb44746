import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { actions, copyLink, handleAction, prefixes, UNAVAILABLE } from "../../../src/core/dispatch.ts";
import { signedIn, users } from "./users.ts";

const el = document.createElement("button");
const savedPrefixes = prefixes.map((p) => p.run);

beforeEach(() => {
  document.body.innerHTML = `<div id="toasts"></div><dialog id="modal"></dialog>`;
  signedIn(users.owner);
});
afterEach(() => {
  prefixes.forEach((p, i) => {
    p.run = savedPrefixes[i];
  });
  delete actions["packet-add"];
  vi.unstubAllGlobals();
});

describe("action dispatcher", () => {
  it.each(["no-such-thing", "og-open", "comm-run", "new-customer", "toString"])("%s is not available yet", (name) => {
    expect(() => handleAction(name, "", el)).toThrow(UNAVAILABLE);
  });

  it("routes families by prefix, the inquiry family without its prefix", () => {
    const seen: string[] = [];
    for (const p of prefixes) p.run = (name, id) => void seen.push(`${p.prefix}${name}|${id}`);
    actions["packet-add"] = () => void seen.push("estimate packet");
    for (const name of [
      "og-resolve",
      "gr-pause",
      "web-publish",
      "packet-add",
      "packet-save",
      "ops-type-new",
      "comm-rule",
    ]) {
      handleAction(name, "9", el);
    }
    expect(seen).toEqual([
      "og-resolve|9",
      "gr-gr-pause|9",
      "web-web-publish|9",
      "estimate packet",
      "packet-packet-save|9",
      "ops-ops-type-new|9",
      "comm-comm-rule|9",
    ]);
  });

  it("shows an unknown action's failure as an error notice when clicked", async () => {
    const { installDispatch } = await import("../../../src/core/dispatch.ts");
    installDispatch();
    document.body.insertAdjacentHTML("beforeend", `<button data-action="mystery">?</button>`);
    vi.spyOn(console, "error").mockImplementation(() => {});
    document.querySelector<HTMLButtonElement>('[data-action="mystery"]')!.click();
    const notice = document.querySelector("#toasts .toast.error");
    expect(notice?.textContent).toBe(UNAVAILABLE);
  });

  it("copies the private link, or selects it outside a secure context", async () => {
    await expect(copyLink()).rejects.toThrow("No link to copy.");
    document.getElementById("modal")!.innerHTML = `<input name="private_link" value="https://x/#invite=abc">`;
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("isSecureContext", true);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    await copyLink();
    expect(writeText).toHaveBeenCalledWith("https://x/#invite=abc");
    vi.stubGlobal("isSecureContext", false);
    await copyLink();
    expect(Array.from(document.querySelectorAll(".toast"), (t) => t.textContent)).toEqual([
      "Private link copied.",
      "Link selected. Use your device copy command.",
    ]);
  });
});
