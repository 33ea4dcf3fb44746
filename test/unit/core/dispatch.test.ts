/*
 * Checks how a named action finds its handler, first by exact name and then by family prefix, and
 * what happens around the run: errors become notices, repeated clicks are held back and focus
 * returns. Some tests call handleAction directly, while others install the click listener and
 * press real buttons. The registry's actions and prefixes are shared module state, so whatever a
 * test replaces there has to be put back. Link copying and the opening of ERPNext are tested
 * against stubbed browser globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copyLink, handleAction, UNAVAILABLE } from "../../../src/core/dispatch.ts";
import { actions, prefixes } from "../../../src/core/registry.ts";
import { signedIn, users } from "./users.ts";

/**
 * A detached button stands in as the clicked control wherever the handler's use of it does not
 * matter.
 */
const el = document.createElement("button");
/**
 * Kept by position, before any test replaces a runner; afterEach restores each one by the same
 * index.
 */
const savedPrefixes = prefixes.map((p) => p.run);

beforeEach(() => {
  document.body.innerHTML = `<div id="toasts"></div><dialog id="modal"></dialog>`;
  signedIn(users.owner);
});
afterEach(() => {
  prefixes.forEach((p, i) => {
    p.run = savedPrefixes[i];
  });
  // Removes the exact action that the prefix test adds, which would otherwise keep winning over
  // its family in later tests.
  delete actions["packet-add"];
  vi.unstubAllGlobals();
});

describe("action dispatcher", () => {
  // toString exists on every plain object, so a lookup that accepted inherited properties would
  // find a function here instead of failing. The og-open row shows that matching a family's prefix
  // is not enough either.
  it.each(["no-such-thing", "og-open", "edit-brand", "toString"])("%s is not available yet", (name) => {
    // The failure is thrown at once, not returned as a rejected promise, so the call is wrapped in
    // a function.
    expect(() => handleAction(name, "", el)).toThrow(UNAVAILABLE);
  });

  it("routes families by prefix, the inquiry family without its prefix", () => {
    const seen: string[] = [];
    // Each recorder writes its own prefix before the name it receives. "og-resolve" therefore
    // means the name arrived as "resolve", while "gr-gr-pause" means it arrived whole.
    for (const p of prefixes) p.run = (name, id) => void seen.push(`${p.prefix}${name}|${id}`);
    // Shares its start with the packet family, so it tests that an exact name is tried before the
    // prefix; packet-save has no such entry and goes to the family.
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
    // Keeps the expected failure out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    document.querySelector<HTMLButtonElement>('[data-action="mystery"]')!.click();
    const notice = document.querySelector("#toasts .toast.error");
    expect(notice?.textContent).toBe(UNAVAILABLE);
  });

  it("copies the private link, or selects it outside a secure context", async () => {
    // The modal is still empty, so there is no private_link field to read.
    await expect(copyLink()).rejects.toThrow("No link to copy.");
    document.getElementById("modal")!.innerHTML = `<input name="private_link" value="https://x/#invite=abc">`;
    const writeText = vi.fn(async () => {});
    // The clipboard is used only when the context is reported as secure, so both globals are
    // stubbed together.
    vi.stubGlobal("isSecureContext", true);
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    await copyLink();
    expect(writeText).toHaveBeenCalledWith("https://x/#invite=abc");
    // The same link is still in the dialog; this time it is selected for a manual copy, and the
    // notice says so.
    vi.stubGlobal("isSecureContext", false);
    await copyLink();
    expect(Array.from(document.querySelectorAll(".toast"), (t) => t.textContent)).toEqual([
      "Private link copied.",
      "Link selected. Use your device copy command.",
    ]);
  });
});

describe("dispatcher edge cases", () => {
  it("opens ERPNext through the Android plug-in there, in the window elsewhere", async () => {
    const sent: unknown[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        // Collects each request body, so the end of the test can compare the destinations asked
        // for on both routes.
        sent.push(JSON.parse(String(init.body)));
        return new Response(JSON.stringify({ url: "https://erp.example.test/app" }));
      }),
    );
    const openErpNext = vi.fn(async () => {});
    // The plug-in object and the android platform name are what send the address to the native
    // side instead of the window.
    (window as any).Capacitor = { getPlatform: () => "android", Plugins: { OfflineVault: { openErpNext } } };
    await handleAction("erpnext-open", "", el);
    expect(openErpNext).toHaveBeenCalledWith({ key: "erpnext", url: "https://erp.example.test/app" });
    // Must go before the second call, or that one would also take the plug-in route.
    delete (window as any).Capacitor;
    const assign = vi.fn();
    vi.stubGlobal("location", { ...location, assign });
    await handleAction("erpnext-open", "Sales Invoice/SI-1", el);
    expect(assign).toHaveBeenCalledWith("https://erp.example.test/app");
    // An empty id asks for the general "erpnext" destination; a document id is passed through
    // unchanged.
    expect(sent).toEqual([{ destination: "erpnext" }, { destination: "Sales Invoice/SI-1" }]);
  });

  it.each(["javascript:alert(1)", "data:text/html,<script>alert(1)</script>", "file:///etc/passwd", ""])(
    "follows only a web address from ERPNext, never %j",
    async (url) => {
      vi.stubGlobal(
        "fetch",
        vi.fn(async () => new Response(JSON.stringify({ url }))),
      );
      const assign = vi.fn();
      // A replaced location records any navigation instead of performing it, and gives the code a
      // normal web page to be on.
      vi.stubGlobal("location", { ...location, assign, href: "https://work.example.test/workspace" });
      await expect(handleAction("erpnext-open", "", el) as Promise<void>).rejects.toThrow(
        "ERPNext did not return a web address to open.",
      );
      // The rejection alone would not show that the window stayed put, since a navigation could
      // have come before it.
      expect(assign).not.toHaveBeenCalled();
    },
  );

  it("runs a pending action once however often its control is clicked", async () => {
    const { installDispatch } = await import("../../../src/core/dispatch.ts");
    installDispatch();
    // Receives the promise's resolve once the action starts, so the test decides how long the
    // action stays pending.
    let finish = () => {};
    const run = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    actions["slow-thing"] = run;
    document.body.insertAdjacentHTML("beforeend", `<button data-action="slow-thing" data-id="7">Slow</button>`);
    const button = document.querySelector<HTMLButtonElement>('[data-action="slow-thing"]')!;
    button.click();
    // Comes while the first run is still pending, so it must not start another.
    button.click();
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith("7", button);
    expect(button.disabled).toBe(true);
    finish();
    // Lets the code that follows the action's promise run; the button is enabled again only there.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(button.disabled).toBe(false);
    // The shared afterEach does not know this name, so the test removes it itself.
    delete actions["slow-thing"];
  });

  it("gives focus back to a pending action's control once done, or to its twin when a reload redrew it", async () => {
    const { installDispatch } = await import("../../../src/core/dispatch.ts");
    installDispatch();
    document.body.insertAdjacentHTML("afterbegin", `<div id="app"><main id="content"></main></div>`);
    const content = document.getElementById("content")!;
    // Every call creates a new button with the same action and id, which is what lets the
    // replacement be recognised.
    const draw = () => {
      content.innerHTML = `<h1>Estimate</h1><button data-action="approve-thing" data-id="e1">Approve draft</button>`;
    };
    actions["approve-thing"] = async () => {
      await Promise.resolve();
      // The disabled control loses focus, and the snapshot reload draws the page again.
      (document.activeElement as HTMLElement | null)?.blur();
      draw();
    };
    draw();
    const button = content.querySelector<HTMLButtonElement>("button")!;
    button.focus();
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.activeElement).toBe(content.querySelector("button"));
    // The clicked node was thrown away by the redraw, so focus must be on its twin and not on the
    // old reference.
    expect(document.activeElement).not.toBe(button);
    delete actions["approve-thing"];
  });
});
