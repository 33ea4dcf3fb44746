// The simulated local model: proposals drawn deterministically from the request's words, the job's
// rooms and the catalog. Same request, same answer; every amount comes from server/pricing.ts.
import { createHash } from "node:crypto";
import { jobLookups, priceSpecs } from "./pricing.ts";
import { type Ctx, HttpError, type Row } from "./types.ts";

/**
 * Every entry is required, so adding one here narrows questions, clarify, propose and brief at
 * once, and loadout too, because it runs through propose.
 */
export const AI_PERMISSIONS = ["ai", "estimates.manage", "estimates.view", "catalog.view"];

/** Refuses unless the account holds every AI estimating permission. */
export function requireEstimateAI(ctx: Ctx): void {
  for (const permission of AI_PERMISSIONS) ctx.require(permission);
}

/** The job of a request, refused when the account cannot see it. */
export function aiJob(ctx: Ctx, id: unknown): Row {
  // A missing id becomes an empty string and ends in the same 404 as an unknown one. A hidden job
  // gets that answer too, so the reply does not reveal that it exists.
  const job = ctx.store.get("job", String(id ?? ""));
  if (!job || !ctx.jobVisible(job)) throw new HttpError(404, "This job is not available.");
  return job;
}

// Verbs and qualifiers that name no service on their own.
const WEAK = new Set([
  "detach",
  "reset",
  "application",
  "setup",
  "removal",
  "remediation",
  "mapping",
  "sheeting",
  "discontinued",
  "base",
  "upper",
]);

/**
 * Cuts a word to its first five letters so that related forms meet: "extraction" and "extract"
 * both become "extra". Shorter words pass unchanged, so "wall" and "walls" stay different. Both
 * sides of a comparison must go through this function.
 */
function stem(word: string): string {
  return word.toLowerCase().slice(0, 5);
}

/**
 * Words under four letters are dropped before stemming, so "Dry the drywall" leaves only "drywa".
 * Null or empty text gives an empty set, which matches no name.
 */
function wordsOf(text: unknown): Set<string> {
  return new Set(
    String(text ?? "")
      .toLowerCase()
      .split(/[^a-z0-9]+/)
      .filter((w) => w.length >= 4)
      .map(stem),
  );
}

/**
 * WEAK holds whole words, so it has to be checked before stemming; "detach" would no longer be
 * found once cut to "detac". "Baseboard removal" yields just "baseb". A name made up only of weak
 * or short words yields nothing, and such an item can be matched by its code alone.
 */
function keyWords(item: Row): string[] {
  return String(item.name ?? "")
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length >= 4 && !WEAK.has(w))
    .map(stem);
}

/** Active catalog items whose name's key words appear in the text, in catalog order. */
export function matchedItems(ctx: Ctx, text: unknown): Row[] {
  const words = wordsOf(text);
  const code = String(text ?? "").toLowerCase();
  // One shared key word is enough. The code is looked for as a plain substring, in any letter
  // case. The check that a code exists matters: every string includes the empty string, so an item
  // with a blank code would otherwise match every request.
  return activeCatalog(ctx).filter(
    (item) => keyWords(item).some((w) => words.has(w)) || (item.code && code.includes(String(item.code).toLowerCase())),
  );
}

export function activeCatalog(ctx: Ctx): Row[] {
  // An item without an active field counts as active; only an explicit false hides it.
  return ctx.store.all("catalog").filter((item) => item.active !== false);
}

/**
 * The blank strings are slots to be filled in later. The presence of the count key, not the rule,
 * is what questionsFor and propose test, so a partial wall's blank height raises no question.
 */
function paramsFor(rule: string): Record<string, string> {
  if (rule === "count" || rule === "manual_quantity") return { count: "" };
  if (rule === "equipment_days") return { count: "", days: "" };
  if (rule === "partial_wall") return { height: "" };
  return {};
}

function lineFor(item: Row, roomID: string | null, areaID: string, instruction: string): any {
  const rule = String(item.rule || "floor");
  // A job-wide item loses its room and area, so when two rooms ask for it, sameKey sees one line
  // instead of two.
  const wholeJob = rule === "job_fixed";
  const line: any = {
    item_id: item.id,
    room_id: wholeJob ? null : roomID,
    walls: [],
    params: paramsFor(rule),
    name: item.name,
    description: String(item.description || item.name || ""),
    rate_cents: item.rate_cents,
  };
  if (!wholeJob && areaID) line.area_id = areaID;
  if (instruction) line.ai_instruction = instruction.slice(0, 300);
  return line;
}

/**
 * Identity of a line is item, room and area. An absent room equals null and an absent area equals
 * an empty string, because lineFor leaves area_id out when there is none.
 */
function sameKey(a: any, b: any): boolean {
  return (
    a.item_id === b.item_id && (a.room_id ?? null) === (b.room_id ?? null) && (a.area_id ?? "") === (b.area_id ?? "")
  );
}

/**
 * A null room_id stands for the whole job, and an empty area_id for the room as a whole.
 */
type Task = { room_id: string | null; area_id: string; room_name: string; text: string };

function tasksOf(ctx: Ctx, job: Row, p: Record<string, any>): Task[] {
  const rooms = ctx.store.all("room").filter((room) => room.job_id === job.id);
  const tasks: Task[] = [];
  for (const entry of Array.isArray(p.room_work) ? p.room_work : []) {
    // The search covers this job's rooms only, so an entry naming another job's room is skipped,
    // as is one with a blank description. An unknown area does not drop the entry; it falls back
    // to the whole room.
    const room = rooms.find((r) => r.id === entry?.room_id);
    if (!room || !String(entry.description ?? "").trim()) continue;
    const area = (Array.isArray(room.areas) ? room.areas : []).find((a: any) => a.id === entry.area_id);
    tasks.push({
      room_id: room.id,
      area_id: area ? String(area.id) : "",
      room_name: area ? `${room.name} · ${area.name}` : String(room.name),
      text: String(entry.description),
    });
  }
  const general = String(p.request ?? "").trim();
  if (general) {
    // Each room whose name occurs in the general request gets a task with the full text. With two
    // rooms named and three room-level items matched, propose arrives at six room lines. If no
    // room is named, a single whole-job task carries the text.
    const named = rooms.filter((room) => general.toLowerCase().includes(String(room.name).toLowerCase()));
    if (named.length)
      for (const room of named) tasks.push({ room_id: room.id, area_id: "", room_name: room.name, text: general });
    else tasks.push({ room_id: null, area_id: "", room_name: "Whole job", text: general });
  }
  return tasks;
}

/**
 * Keeps 16 hex digits, which is 64 bits of the hash. The input is serialized as JSON, so the order
 * of object keys and array entries affects the result.
 */
function digest(value: unknown): string {
  return createHash("sha256").update(JSON.stringify(value)).digest("hex").slice(0, 16);
}

/** The priced preview of a list of lines, as `estimate.preview` gives it. */
export function previewOf(ctx: Ctx, job: Row, specs: any[], taxBP: unknown): Record<string, any> {
  const priced = priceSpecs({ specs, tax_bp: taxBP }, jobLookups(ctx.store, job.id, []));
  return {
    preview_lines: priced.lines,
    line_spec_indexes: priced.line_spec_indexes,
    incomplete_items: priced.incomplete_items,
    total_cents: priced.total_cents,
  };
}

/**
 * Array order is the order of the phases shown. An item joins a phase through its rule or a word
 * in its name, so it can appear in several: a "Water extraction" item with rule "count" falls
 * under both the first and the fourth.
 */
const STAGES: { title: string; review: string; rules: string[]; words: string[] }[] = [
  {
    title: "Mitigation and extraction",
    review: "Confirm the water source is stopped and standing water is removed.",
    rules: [],
    words: ["water", "extra"],
  },
  {
    title: "Controlled demolition",
    review: "Check wet drywall, baseboard and cabinets for removal.",
    rules: ["wall", "partial_wall", "baseboard", "cabinet_base", "cabinet_upper"],
    words: [],
  },
  {
    title: "Drying and monitoring",
    review: "Set drying equipment and record readings until dry.",
    rules: ["equipment_days", "manual_quantity"],
    words: [],
  },
  {
    title: "Treatment and protection",
    review: "Apply antimicrobial treatment and protect unaffected areas.",
    rules: ["count", "room_fixed"],
    words: [],
  },
  {
    title: "Reconstruction planning",
    review: "Rebuild scope is priced separately once the structure is dry.",
    rules: ["__none__"],
    words: [],
  },
];

function loadoutOf(ctx: Ctx, specs: any[]): Record<string, any> {
  const catalog = activeCatalog(ctx);
  const stages = STAGES.map((stage) => {
    const candidates = catalog
      .filter(
        (item) => stage.rules.includes(String(item.rule)) || stage.words.some((w) => keyWords(item).includes(stem(w))),
      )
      .map((item) => ({ id: item.id, name: item.name, code: item.code, unit: item.unit, rule: item.rule }));
    // Proposed ids are limited to this phase's candidates, which are active items only. The set
    // around them lists an item once even if it has lines in three rooms.
    const ids = new Set(candidates.map((c) => c.id));
    return {
      title: stage.title,
      review: stage.review,
      proposed_item_ids: [...new Set(specs.filter((s) => ids.has(s.item_id)).map((s) => s.item_id))],
      candidates,
    };
  });
  return { note: "Phases follow the restoration work type. Check each phase against the rooms.", stages };
}

function roomName(ctx: Ctx, spec: any): string {
  if (!spec.room_id) return "Whole job";
  const room = ctx.store.get("room", String(spec.room_id));
  const area = (Array.isArray(room?.areas) ? room.areas : []).find((a: any) => a.id === spec.area_id);
  return area ? `${room?.name} · ${area.name}` : String(room?.name ?? "Room");
}

/**
 * The id is built from the line's item, room and area, not its position, so it survives
 * reordering. Changing the room or item gives the line a new id, and an earlier answer no longer
 * covers it.
 */
function questionID(spec: any): string {
  return `cl-${digest([spec.item_id, spec.room_id ?? null, spec.area_id ?? ""])}`;
}

/** One question per line whose count is still blank, skipping questions already answered. */
export function questionsFor(ctx: Ctx, job: Row, specs: any[], answered: string[]): any[] {
  const out: any[] = [];
  specs.forEach((spec, index) => {
    if (!spec || spec.kind === "header" || spec.kind === "custom") return;
    // Lines without a count slot are never asked about. A count of 0 is treated as filled, since
    // its text "0" is not blank.
    if (!spec.params || !Object.hasOwn(spec.params, "count") || String(spec.params.count ?? "").trim()) return;
    const id = questionID(spec);
    if (answered.includes(id)) return;
    const item = ctx.store.get("catalog", String(spec.item_id ?? ""));
    const room = roomName(ctx, spec);
    out.push({
      id,
      room_name: room,
      task: item?.name ?? "Service",
      prompt: `How many for ${item?.name ?? "this service"} in ${room}?`,
      instruction: spec.ai_instruction ?? "",
      fields: [{ name: "count", label: "Count", type: "number" }],
      choices: [{ field: "count", value: "1", label: "One" }],
      spec_index: index,
    });
  });
  void job;
  return out;
}

function contextOf(job: Row, history: any[], specs: any[]): string {
  return Buffer.from(JSON.stringify({ job: job.id, at: history.length, d: digest(specs) })).toString("base64url");
}

/**
 * Missing, malformed and non-JSON values make the parse throw, and the empty catch leads them to
 * the same 400 as a context from a different job.
 */
function readContext(value: unknown, job: Row): void {
  try {
    const parsed = JSON.parse(Buffer.from(String(value ?? ""), "base64url").toString("utf8"));
    if (parsed?.job === job.id) return;
  } catch {}
  throw new HttpError(400, "These questions are out of date. Ask about unfinished items again.");
}

/**
 * The deep copy lets clarify change lines and append to the history without touching the request
 * payload. Anything that is not an array becomes an empty list.
 */
function checkedList(value: unknown): any[] {
  return Array.isArray(value) ? structuredClone(value) : [];
}

/** The open questions of the items, with the context and history the next answer is read against. */
function clarificationState(ctx: Ctx, job: Row, specs: any[], history: any[]) {
  return {
    clarification_context: contextOf(job, history, specs),
    clarifications: questionsFor(
      ctx,
      job,
      specs,
      history.map((h) => h?.id),
    ),
    clarification_history: history,
  };
}

/** `estimate-assistant/questions`: the open questions of a draft's items. */
export function questions(ctx: Ctx, p: Record<string, any>): Record<string, any> {
  requireEstimateAI(ctx);
  const job = aiJob(ctx, p.job_id);
  const specs = checkedList(p.specs);
  const history = checkedList(p.clarification_history);
  return {
    ...clarificationState(ctx, job, specs, history),
    ai_request: String(p.request ?? ""),
    room_work: checkedList(p.room_work),
    specs,
    summary: `${specs.length} items in this draft.`,
    ...previewOf(ctx, job, specs, p.tax_bp),
  };
}

/** `estimate-assistant/clarify`: answers fill a count, room or item; a skip drops the line. */
export function clarify(ctx: Ctx, p: Record<string, any>): Record<string, any> {
  requireEstimateAI(ctx);
  const job = aiJob(ctx, p.job_id);
  readContext(p.clarification_context, job);
  let specs = checkedList(p.specs);
  const history = checkedList(p.clarification_history);
  // No answered ids are passed, so an answer can reach any line whose count is still blank, even
  // one whose question is already in the history. The positions in spec_index refer to the list as
  // it stands here.
  const open = questionsFor(ctx, job, specs, []);
  const dropped = new Set<number>();
  for (const answer of Array.isArray(p.answers) ? p.answers : []) {
    const question = open.find((q) => q.id === answer?.id);
    if (!question) continue;
    const spec = specs[question.spec_index];
    const fields = answer.fields && typeof answer.fields === "object" ? answer.fields : {};
    if (answer.skip === true) dropped.add(question.spec_index);
    else {
      // Spreading the old params keeps the other slots, such as days on an equipment line. The
      // count is stored as text.
      if (fields.count !== undefined) spec.params = { ...spec.params, count: String(fields.count) };
      // A room outside this job is ignored without an error, and the rest of the answer still
      // applies.
      if (fields.room_id && ctx.store.get("room", String(fields.room_id))?.job_id === job.id)
        spec.room_id = String(fields.room_id);
      if (fields.item_id && ctx.store.get("catalog", String(fields.item_id))) spec.item_id = String(fields.item_id);
    }
    // The recorded id is what keeps clarificationState from asking the same question again.
    history.push({
      id: question.id,
      question: question.prompt,
      answer: answer.skip === true ? "Skipped" : Object.values(fields).join(", "),
    });
  }
  specs = specs.filter((_s, i) => !dropped.has(i));
  return {
    ...clarificationState(ctx, job, specs, history),
    specs,
    ...previewOf(ctx, job, specs, p.tax_bp),
  };
}

/** A proposal for the request: lines, coverage, questions, clarifications, sections, loadout, history. */
export function propose(ctx: Ctx, p: Record<string, any>): Record<string, any> {
  requireEstimateAI(ctx);
  const job = aiJob(ctx, p.job_id);
  const base: any[] = Array.isArray(p.specs) ? structuredClone(p.specs) : [];
  // Existing draft lines come first and keep their order; proposed lines are appended after them.
  const specs = [...base];
  const tasks: any[] = [];
  const clarifications: any[] = [];
  for (const task of tasksOf(ctx, job, p)) {
    const items = matchedItems(ctx, task.text);
    // Work that matches nothing adds no line but is still reported in the coverage, so it is not
    // silently lost.
    if (!items.length) {
      tasks.push({
        room_name: task.room_name,
        task: task.text.slice(0, 120),
        instruction: task.text,
        status: "selection_needed",
        item_id: null,
        catalog_code: "",
        room_id: task.room_id,
        area_id: task.area_id,
        job_fixed: false,
        review_reason: "No catalog service matched these words.",
      });
      continue;
    }
    for (const item of items) {
      const line = lineFor(item, task.room_id, task.area_id, task.text);
      // A line already in the draft is kept as it is, with any count entered, and the duplicate is
      // not added. The coverage entry below is written either way.
      if (!specs.some((s) => sameKey(s, line))) specs.push(line);
      const needsCount = Object.hasOwn(line.params, "count");
      tasks.push({
        room_name: task.room_name,
        task: item.name,
        instruction: task.text,
        status: needsCount ? "quantity_needed" : "included",
        item_id: item.id,
        catalog_code: item.code ?? "",
        room_id: line.room_id,
        area_id: line.area_id ?? "",
        job_fixed: item.rule === "job_fixed",
        review_reason: needsCount ? "Enter the count from the site visit." : "",
      });
    }
  }
  clarifications.push(...questionsFor(ctx, job, specs, []));
  const preview = previewOf(ctx, job, specs, p.tax_bp);
  const history = Array.isArray(p.clarification_history) ? p.clarification_history : [];
  // Categories come from the existing draft lines as well as the new ones. Lines without a catalog
  // item or category drop out in the filter.
  const categories = [...new Set(specs.map((s) => ctx.store.get("catalog", String(s.item_id ?? ""))?.category))]
    .filter(Boolean)
    .map(String);
  return {
    specs,
    summary: tasks.length
      ? `Proposed scope for ${job.name}: ${[...new Set(tasks.map((t) => t.task))].join(", ")}.`
      : `No work was described for ${job.name}.`,
    questions: clarifications.map((c) => c.prompt),
    presentation: {
      title: `Restoration plan for ${job.name}`,
      sections: [
        {
          title: "Scope of work",
          body: tasks.map((t) => `${t.room_name}: ${t.task}`).join("\n"),
          source_ids: [],
        },
      ],
    },
    pricing: specs.map(() => ({ applied: false })),
    room_work: Array.isArray(p.room_work) ? p.room_work : [],
    scope_coverage: { tasks },
    company_history: {
      note: "Compared with the company's past estimates in the same categories.",
      examples: categories.map((category) => ({
        category,
        past_records: ctx.store.all("estimate").length,
        services: activeCatalog(ctx)
          .filter((item) => item.category === category)
          .map((item) => String(item.name))
          .slice(0, 4),
      })),
    },
    loadout: loadoutOf(ctx, specs),
    clarifications,
    clarification_context: contextOf(job, history, specs),
    clarification_history: history,
    ...preview,
  };
}

/** `restoration.loadout`: the restoration phases for the described work and their proposed lines. */
export function loadout(ctx: Ctx, p: Record<string, any>): Record<string, any> {
  // Empty specs replace the caller's draft, so the phases reflect only the work described in this
  // request. The permission and job checks happen inside propose.
  const proposal = propose(ctx, { ...p, specs: [] });
  return {
    specs: proposal.specs,
    questions: proposal.questions,
    loadout: proposal.loadout,
    summary: proposal.summary,
  };
}

/** `estimate-assistant/brief`: the request the model would be given. */
export function brief(ctx: Ctx, p: Record<string, any>): Record<string, any> {
  requireEstimateAI(ctx);
  const job = aiJob(ctx, p.job_id);
  // All descriptions are joined into one text, so a catalog item is listed once however many rooms
  // mention it. Missing values join as empty strings.
  const text = [p.request, ...(Array.isArray(p.room_work) ? p.room_work.map((w: any) => w?.description) : [])].join(
    " ",
  );
  const shown = matchedItems(ctx, text);
  const existing = Array.isArray(p.specs) ? p.specs.length : 0;
  // The prompt is only assembled and returned here. Unknown rooms appear as "?", and an empty
  // request or catalog match as "none".
  const prompt = [
    `Job: ${job.name}`,
    `General instructions: ${String(p.request ?? "").trim() || "none"}`,
    ...(Array.isArray(p.room_work) ? p.room_work : []).map(
      (w: any) => `Room ${ctx.store.get("room", String(w?.room_id ?? ""))?.name ?? "?"}: ${w?.description ?? ""}`,
    ),
    `Existing rows: ${existing}`,
    `Matching catalog: ${shown.map((item) => `${item.code} ${item.name}`).join("; ") || "none"}`,
  ].join("\n");
  return {
    existing_items: existing,
    catalog_shown: shown.length,
    catalog_available: activeCatalog(ctx).length,
    prompt,
  };
}
