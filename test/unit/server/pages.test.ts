/*
 * Holds the built static pages and the server's templates to one another. The first test compares
 * the files in `public` with what offlinePage renders for the asset names found there, so a build
 * must have run and the paths assume the project root as working directory. The second renders
 * workspacePage for both transports and compares its body with the offline one.
 */
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { assetNames } from "../../../server/assets.ts";
import { offlinePage, workspacePage } from "../../../server/pages.ts";
import type { ServerConfig } from "../../../server/types.ts";

describe("the pages the workspace draws into", () => {
  it("the offline shell and its twin are the shared template, byte for byte, naming the build's own files", () => {
    const names = assetNames("public");
    for (const name of ["index.html", "offline.html"]) {
      const shell = readFileSync(`public/${name}`, "utf8");
      expect(shell, `public/${name}: run the build`).toBe(offlinePage(names));
      // Both files the shell loads are there beside it, so it starts without the server.
      for (const [, file] of shell.matchAll(/(?:src|href)="(static\/[^"]+)"/g))
        expect(existsSync(`public/${file}`), file).toBe(true);
    }
  });

  it.each(["standalone", "frappe"] as const)(
    "the %s workspace page carries the notice and dialog classes",
    (transport) => {
      const page = workspacePage({ transport, base: "/portal" } as ServerConfig);
      expect(page).toContain('<div id="toasts" class="toasts" aria-live="polite"></div>');
      expect(page).toContain('<dialog id="modal" class="modal"></dialog>');
      // Everything but the meta tags, title and asset paths is the offline page's.
      const body = (html: string) => html.slice(html.indexOf("<body>"), html.indexOf("<script"));
      expect(body(page)).toBe(body(offlinePage()));
    },
  );
});
