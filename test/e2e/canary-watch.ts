// The escaping canary's watch: every element that arrives with an event-handler attribute or as a
// script, frame or plug-in is markup that came from record text. Checked without waiting for an image
// to fail loading.
import type { Page } from "@playwright/test";

/** Installed with `page.addInitScript`: records each injected element in `window.__qyInjected`. */
export function watchForInjectedMarkup(): void {
  const seen: string[] = [];
  (window as any).__qyInjected = seen;
  const check = (el: Element) => {
    const handlers = Array.from(el.attributes).filter((a) => a.name.toLowerCase().startsWith("on"));
    if (handlers.length || (["SCRIPT", "IFRAME", "OBJECT", "EMBED"].includes(el.tagName) && el.isConnected)) {
      if (el.tagName === "SCRIPT" && /\/app(\.[A-Z0-9]{8})?\.js$/.test((el as HTMLScriptElement).src)) return;
      seen.push(`${location.hash} ${el.outerHTML.slice(0, 120)}`);
    }
  };
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      if (m.type === "attributes" && m.target instanceof Element && m.attributeName?.startsWith("on")) check(m.target);
      for (const node of Array.from(m.addedNodes)) {
        if (!(node instanceof Element)) continue;
        check(node);
        for (const inner of Array.from(node.querySelectorAll("*"))) check(inner);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** What the watch and the canary payload saw on the page: injected elements, and whether the payload ran. */
export async function canaryFindings(page: Page): Promise<{ injected: string[]; ran: number }> {
  return page.evaluate(() => ({
    injected: (window as any).__qyInjected as string[],
    ran: (window as any).__qyCanaryRan ?? (window as any).__qyCanary ?? 0,
  }));
}
