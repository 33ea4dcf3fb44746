import type { Html } from "../core/html.ts";

// The markup each card on the page was drawn from, kept beside the element rather than in an attribute
// of it, so the page never carries a second copy of the markup as text.
const drawnFrom = new WeakMap<Element, string>();

/** Puts the cards in order, keeping each card whose markup is unchanged (a playing video plays on). */
export function placeCards(grid: HTMLElement, cards: { id: string; html: Html }[]): void {
  const kept = new Map<string, HTMLElement>();
  for (const el of Array.from(grid.children) as HTMLElement[]) {
    if (el.dataset.mediaId !== undefined) kept.set(el.dataset.mediaId, el);
    else el.remove();
  }
  const wanted = new Set(cards.map((c) => c.id));
  for (const [id, el] of kept) if (!wanted.has(id)) el.remove();
  cards.forEach((card, i) => {
    const markup = String(card.html);
    let el = kept.get(card.id);
    if (!el || drawnFrom.get(el) !== markup) {
      const holder = document.createElement("div");
      holder.innerHTML = markup;
      const fresh = holder.firstElementChild as HTMLElement;
      drawnFrom.set(fresh, markup);
      if (el) el.replaceWith(fresh);
      el = fresh;
    }
    if (grid.children[i] !== el) grid.insertBefore(el, grid.children[i] ?? null);
  });
}
