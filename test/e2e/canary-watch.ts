// The escaping canary's watch: every element that arrives with an event-handler attribute or as a
// script, frame or plug-in is markup that came from record text. Checked without waiting for an image
// to fail loading. Text or an attribute that shows a character reference (`&lt;`, `&amp;`, ...) is a value
// escaped twice: markup built by hand and then given to the html tag as text.
import type { Page } from "@playwright/test";

/** Installed with `page.addInitScript`: records each injected element in `window.__qyInjected`. */
export function watchForInjectedMarkup(): void {
  const seen: string[] = [];
  (window as any).__qyInjected = seen;
  const reference = /&(amp|lt|gt|quot|#39);/;
  const twice = (what: string, text: string) => {
    if (reference.test(text)) seen.push(`${location.hash} escaped twice in ${what}: ${text.slice(0, 120)}`);
  };
  const check = (el: Element) => {
    const handlers = Array.from(el.attributes).filter((a) => a.name.toLowerCase().startsWith("on"));
    if (handlers.length || (["SCRIPT", "IFRAME", "OBJECT", "EMBED"].includes(el.tagName) && el.isConnected)) {
      if (el.tagName === "SCRIPT" && /\/app(\.[A-Z0-9]{8})?\.js$/.test((el as HTMLScriptElement).src)) return;
      seen.push(`${location.hash} ${el.outerHTML.slice(0, 120)}`);
    }
    for (const a of Array.from(el.attributes)) twice(`${el.tagName.toLowerCase()}[${a.name}]`, a.value);
  };
  const checkText = (node: Node) => {
    if (node.parentElement?.closest("script, style")) return;
    twice(node.parentElement?.tagName.toLowerCase() ?? "text", node.textContent ?? "");
  };
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      if (m.type === "attributes" && m.target instanceof Element && m.attributeName) {
        if (m.attributeName.startsWith("on")) check(m.target);
        else
          twice(`${m.target.tagName.toLowerCase()}[${m.attributeName}]`, m.target.getAttribute(m.attributeName) ?? "");
      }
      if (m.type === "characterData") checkText(m.target);
      for (const node of Array.from(m.addedNodes)) {
        if (node.nodeType === Node.TEXT_NODE) checkText(node);
        if (!(node instanceof Element)) continue;
        check(node);
        for (const inner of Array.from(node.querySelectorAll("*"))) check(inner);
        const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        for (let text = texts.nextNode(); text; text = texts.nextNode()) checkText(text);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

/** What the watch and the canary payload saw on the page: injected elements, and whether the payload ran. */
export async function canaryFindings(page: Page): Promise<{ injected: string[]; ran: number }> {
  return page.evaluate(() => ({
    injected: (window as any).__qyInjected as string[],
    ran: (window as any).__qyCanaryRan ?? (window as any).__qyCanary ?? 0,
  }));
}
