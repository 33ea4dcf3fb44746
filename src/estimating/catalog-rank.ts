// Catalog search as plain rules: words by Unicode compatibility decomposition without accents, a
// bounded edit distance, and the ranking of catalog items for a typed query. No DOM here.

type CatalogItem = Record<string, any>;

type Words = { name: string; code: string; primary: string[]; secondary: string[] };

const LIMIT = 12;
const QUERY_LIMIT = 120;
const collator = new Intl.Collator();
const ASCII = /^[\x00-\x7f]*$/;

// A new snapshot brings new record objects, so it is indexed afresh and the old words are collected.
const catalogSearchIndex = new WeakMap<object, Words>();

/** Text as search words: decomposed, accents dropped, lower case, runs of other characters as one blank. */
export function catalogWords(text: unknown): string {
  if (text === null || text === undefined) return "";
  const raw = String(text);
  // Plain ASCII has nothing to decompose; most catalogs are, and indexing thousands of items stays quick.
  const decomposed = ASCII.test(raw) ? raw : raw.normalize("NFKD").replace(/[\u0300-\u036f]/g, "");
  return decomposed
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/** Optimal-string-alignment distance; 3 at once when the lengths differ by more than 2. */
export function catalogDistance(a: string, b: string): number {
  if (Math.abs(a.length - b.length) > 2) return 3;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    rows.push([i]);
    for (let j = 1; j <= b.length; j++) rows[i].push(i === 0 ? j : 0);
  }
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        best = Math.min(best, rows[i - 2][j - 2] + 1);
      rows[i][j] = best;
    }
  }
  return rows[a.length][b.length];
}

const distinct = (text: string) => Array.from(new Set(text.split(" ").filter(Boolean)));

function wordsOf(item: CatalogItem): Words {
  let words = catalogSearchIndex.get(item);
  if (!words) {
    const name = catalogWords(item.name);
    const code = catalogWords(item.code);
    words = {
      name,
      code,
      primary: distinct(`${name} ${code}`),
      secondary: distinct(`${catalogWords(item.category)} ${catalogWords(item.description)}`),
    };
    catalogSearchIndex.set(item, words);
  }
  return words;
}

function plainScore(token: string, list: string[], weight: number, best: number): number {
  for (const word of list) {
    if (word === token) return Math.min(best, weight);
    if (word.startsWith(token)) best = Math.min(best, weight + 1);
    else if (token.length >= 3 && word.includes(token)) best = Math.min(best, weight + 3);
  }
  return best;
}

/** `memo` holds this token's distances by word, for one ranking. */
function closeScore(token: string, list: string[], weight: number, best: number, memo: Map<string, number>): number {
  const allowed = token.length >= 7 ? 2 : 1;
  for (const word of list) {
    if (Math.abs(word.length - token.length) > 2) continue;
    let distance = memo.get(word);
    if (distance === undefined) {
      distance = catalogDistance(token, word);
      memo.set(word, distance);
    }
    if (distance <= allowed) best = Math.min(best, weight + 5 + distance);
  }
  return best;
}

function tokenScore(token: string, words: Words, memo: Map<string, number>): number {
  let best = plainScore(token, words.primary, 0, Number.POSITIVE_INFINITY);
  if (best === 0) return 0;
  best = plainScore(token, words.secondary, 4, best);
  if (best !== Number.POSITIVE_INFINITY || token.length < 4) return best;
  best = closeScore(token, words.primary, 0, best, memo);
  return closeScore(token, words.secondary, 4, best, memo);
}

/** The ranked items with their scores (lower is better), at most 12; ties in the locale's name order. */
export function catalogRanking<T extends CatalogItem>(
  query: unknown,
  items: readonly T[],
): { item: T; score: number }[] {
  const normal = catalogWords(query).slice(0, QUERY_LIMIT).trim();
  const tokens = normal.split(" ").filter(Boolean);
  if (!tokens.length) return items.slice(0, LIMIT).map((item) => ({ item, score: 0 }));
  const memos = tokens.map(() => new Map<string, number>());
  const order = (a: { item: T; score: number }, b: { item: T; score: number }) =>
    a.score - b.score || collator.compare(String(a.item.name ?? ""), String(b.item.name ?? ""));
  // Only the best 12 are kept, so a one-letter query over thousands of items never sorts them all.
  const best: { item: T; score: number }[] = [];
  for (const item of items) {
    const words = wordsOf(item);
    let score = 0;
    for (let t = 0; t < tokens.length && score !== Number.POSITIVE_INFINITY; t++) {
      score += tokenScore(tokens[t], words, memos[t]);
    }
    if (score === Number.POSITIVE_INFINITY) continue;
    if (words.name === normal || words.code === normal) score -= 12;
    else if (words.name.startsWith(normal) || words.code.startsWith(normal)) score -= 5;
    const entry = { item, score };
    if (best.length === LIMIT && order(entry, best[LIMIT - 1]) >= 0) continue;
    let at = best.length;
    while (at > 0 && order(entry, best[at - 1]) < 0) at--;
    best.splice(at, 0, entry);
    if (best.length > LIMIT) best.pop();
  }
  return best;
}

/** At most 12 items for a query, best first. */
export function catalogMatches<T extends CatalogItem>(query: unknown, items: readonly T[]): T[] {
  return catalogRanking(query, items).map((entry) => entry.item);
}
