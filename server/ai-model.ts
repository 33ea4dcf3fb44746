// The simulated local model: proposals drawn deterministically from the request's words, the job's
// rooms and the catalog. Same request, same answer; every amount comes from server/pricing.ts.
import { createHash } from "node:crypto";
import type { AIInput, ClarifyInput } from "./ai-input.ts";
import { jobLookups, priceSpecs } from "./pricing.ts";
import type { Spec } from "./spec-shape.ts";
import { type Ctx, HttpError, type Row } from "./types.ts";

/**
 * A caller needs all four together, since proposals read the catalog and come back as estimate
 * lines; requireEstimateAI checks them in this order.
 */
export const AI_PERMISSIONS = ["ai", "estimates.manage", "estimates.view", "catalog.view"];

/** Refuses unless the account holds every AI estimating permission. */
export function requireEstimateAI(ctx: Ctx): void {
  for (const permission of AI_PERMISSIONS) ctx.require(permission);
}

/** The job of a request, refused when the account cannot see it. */
export function aiJob(ctx: Ctx, id: unknown): Row {
  const job = ctx.store.get("job", String(id ?? ""));
  // A job that does not exist and one hidden from the account give the same 404, so the reply does
  // not reveal which ids exist.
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
 * Cutting to five letters lets word forms meet without a dictionary: "extraction" and "extracted"
 * both become "extra". Unrelated words sharing their first five letters meet as well.
 */
function stem(word: string): string {
  return word.toLowerCase().slice(0, 5);
}

/**
 * Words under four letters are dropped before stemming, so "dry" or "mud" in a request can never
 * match a name. The rest become a set, which makes each lookup in matchedItems cheap.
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
 * Uses the same splitting, length limit and stem as wordsOf; the two must change together or names
 * and requests stop meeting. Weak words are compared in full before stemming, so "base" is dropped
 * while "baseboard" stays as "baseb". A name made only of weak or short words yields nothing and
 * can match by code alone.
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
  // One shared stem is enough for a match. The code test looks for the code anywhere in the text,
  // and the check on item.code keeps items without a code out, because every string contains the
  // empty string.
  return activeCatalog(ctx).filter(
    (item) => keyWords(item).some((w) => words.has(w)) || (item.code && code.includes(String(item.code).toLowerCase())),
  );
}

export function activeCatalog(ctx: Ctx): Row[] {
  // An item with no active field counts as active; only an explicit false hides it.
  return ctx.store.all("catalog").filter((item) => item.active !== false);
}

/**
 * The blank values matter: an own "count" key marks a line that needs a quantity, and while it is
 * blank questionsFor asks about it. Rules not listed here get no params, so they raise no
 * question.
 */
function paramsFor(rule: string): Record<string, string> {
  if (rule === "count" || rule === "manual_quantity") return { count: "" };
  if (rule === "equipment_days") return { count: "", days: "" };
  if (rule === "partial_wall") return { height: "" };
  return {};
}

function lineFor(item: Row, roomID: string | null, areaID: string, instruction: string): Spec {
  const rule = String(item.rule || "floor");
  // A whole-job service carries no room or area. Requests from the kitchen and the bath that both
  // match it therefore build lines with the same key, and propose adds only one.
  const wholeJob = rule === "job_fixed";
  const line: Spec = {
    item_id: item.id,
    room_id: wholeJob ? null : roomID,
    walls: [],
    params: paramsFor(rule),
    name: item.name,
    description: String(item.description || item.name || ""),
    rate_cents: item.rate_cents,
  };
  if (!wholeJob && areaID) line.area_id = areaID;
  // The line keeps at most 300 characters of the request, later shown as its question's
  // instruction; the coverage entry in propose keeps the full text.
  if (instruction) line.ai_instruction = instruction.slice(0, 300);
  return line;
}

/**
 * Null and a missing room are equal, as are an empty and a missing area. Lines from lineFor omit
 * area_id when there is none, while draft lines may send null, and both must count as the same
 * place.
 */
function sameKey(a: Spec, b: Spec): boolean {
  return (
    a.item_id === b.item_id && (a.room_id ?? null) === (b.room_id ?? null) && (a.area_id ?? "") === (b.area_id ?? "")
  );
}

/**
 * A null room_id stands for the whole job, and an empty area_id for a room without a chosen area.
 */
type Task = { room_id: string | null; area_id: string; room_name: string; text: string };

/** How one requested task was matched, as the review's coverage card shows it. */
type Coverage = {
  room_name: string;
  task: string;
  instruction: string;
  status: string;
  item_id: string | null;
  catalog_code: string;
  room_id: string | null | undefined;
  area_id: string;
  job_fixed: boolean;
  review_reason: string;
};

type Area = { id?: unknown; name?: unknown };

/** A room's named area by id, if it has one. */
function areaOf(room: Row | undefined, id: unknown): Area | undefined {
  const areas: Area[] = Array.isArray(room?.areas) ? room.areas : [];
  return areas.find((a) => a?.id === id);
}

function tasksOf(ctx: Ctx, job: Row, p: AIInput): Task[] {
  const rooms = ctx.store.all("room").filter((room) => room.job_id === job.id);
  const tasks: Task[] = [];
  for (const entry of p.room_work ?? []) {
    const room = rooms.find((r) => r.id === entry.room_id);
    // Work for a room outside this job, or with a blank description, is passed over without an
    // error and leaves no coverage entry.
    if (!room || !String(entry.description ?? "").trim()) continue;
    // An area id the room does not have falls back to the room itself, so the work is still
    // matched.
    const area = areaOf(room, entry.area_id);
    tasks.push({
      room_id: room.id,
      area_id: area ? String(area.id) : "",
      room_name: area ? `${room.name} · ${area.name}` : String(room.name),
      text: String(entry.description),
    });
  }
  // The general request adds tasks beside the room work. Each room whose name occurs in it gets
  // the whole text, not just its own sentence: with rooms Kitchen and Bath, "dry kitchen and bath"
  // gives two tasks with identical text. If no room is named, it becomes one task for the whole
  // job.
  const general = String(p.request ?? "").trim();
  if (general) {
    const named = rooms.filter((room) => general.toLowerCase().includes(String(room.name).toLowerCase()));
    if (named.length)
      for (const room of named) tasks.push({ room_id: room.id, area_id: "", room_name: room.name, text: general });
    else tasks.push({ room_id: null, area_id: "", room_name: "Whole job", text: general });
  }
  return tasks;
}

/**
 * The hash follows JSON text, so the order of keys and array entries counts. Sixteen hex digits
 * keep 64 bits, short enough for ids.
 */
function digest(value: unknown): string {
  return createHash("sha256").update(JSON.stringify(value)).digest("hex").slice(0, 16);
}

/** The priced preview of a list of lines, as `estimate.preview` gives it. */
export function previewOf(ctx: Ctx, job: Row, specs: Spec[], taxBP: unknown) {
  const priced = priceSpecs({ specs, tax_bp: taxBP }, jobLookups(ctx.store, job.id, []));
  return {
    preview_lines: priced.lines,
    line_spec_indexes: priced.line_spec_indexes,
    incomplete_items: priced.incomplete_items,
    total_cents: priced.total_cents,
  };
}

/**
 * A catalog item joins a phase when its rule is listed or its name holds one of the words, so one
 * item can appear in several phases and one with neither appears in none. The words are compared
 * as stems against keyWords, which is why "extra" finds "extraction".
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

function loadoutOf(ctx: Ctx, specs: Spec[]) {
  const catalog = activeCatalog(ctx);
  const stages = STAGES.map((stage) => {
    const candidates = catalog
      .filter(
        (item) => stage.rules.includes(String(item.rule)) || stage.words.some((w) => keyWords(item).includes(stem(w))),
      )
      .map((item) => ({ id: item.id, name: item.name, code: item.code, unit: item.unit, rule: item.rule }));
    // Proposed ids are limited to this phase's candidates and listed once each, in line order,
    // even when several rooms use the same service.
    const ids = new Set(candidates.map((c) => c.id));
    return {
      title: stage.title,
      review: stage.review,
      proposed_item_ids: [...new Set(specs.map((s) => s.item_id).filter((id) => !!id && ids.has(id)))],
      candidates,
    };
  });
  return { note: "Phases follow the restoration work type. Check each phase against the rooms.", stages };
}

function roomName(ctx: Ctx, spec: Spec): string {
  if (!spec.room_id) return "Whole job";
  const room = ctx.store.get("room", String(spec.room_id));
  const area = areaOf(room, spec.area_id);
  return area ? `${room?.name} · ${area.name}` : String(room?.name ?? "Room");
}

/**
 * The id comes from what the line is and where, not from its position, so it survives removed
 * lines and a filled count. Changing the item, room or area gives a new id. Nulls are normalized
 * as in sameKey, so a missing area and an empty one hash alike.
 */
function questionID(spec: Spec): string {
  return `cl-${digest([spec.item_id, spec.room_id ?? null, spec.area_id ?? ""])}`;
}

/** One question per line whose count is still blank, skipping questions already answered. */
/** A question on a line's missing count, as the clarification block draws it. */
export type Question = {
  id: string;
  room_name: string;
  task: string;
  prompt: string;
  instruction: string;
  fields: { name: string; label: string; type: string }[];
  choices: { field: string; value: string; label: string }[];
  /**
   * Position in the exact list given to questionsFor; it stops being valid once lines are removed
   * from that list.
   */
  spec_index: number;
};

export function questionsFor(ctx: Ctx, job: Row, specs: Spec[], answered: unknown[]): Question[] {
  const out: Question[] = [];
  specs.forEach((spec, index) => {
    // Headers and custom rows are not catalog services, so they are never asked about, whatever
    // params they carry.
    if (!spec || spec.kind === "header" || spec.kind === "custom") return;
    // Only spaces count as blank, while a count of 0 becomes the text "0" and is taken as filled.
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

type History = NonNullable<AIInput["clarification_history"]>;

/**
 * Ties the questions to a job, with the history length and a digest of the lines. readContext
 * compares the job id when the answer comes back.
 */
function contextOf(job: Row, history: History, specs: Spec[]): string {
  return Buffer.from(JSON.stringify({ job: job.id, at: history.length, d: digest(specs) })).toString("base64url");
}

function readContext(value: unknown, job: Row): void {
  // Text that does not decode or parse ends in the same 400 as a context from another job, because
  // the swallowed error falls through to the throw.
  try {
    const parsed = JSON.parse(Buffer.from(String(value ?? ""), "base64url").toString("utf8"));
    if (parsed?.job === job.id) return;
  } catch {}
  throw new HttpError(400, "These questions are out of date. Ask about unfinished items again.");
}

/** A copy of a sent list, so the answer never shares the request's objects. */
function copied<T>(value: T[] | null | undefined): T[] {
  return value ? structuredClone(value) : [];
}

/** The open questions of the items, with the context and history the next answer is read against. */
function clarificationState(ctx: Ctx, job: Row, specs: Spec[], history: History) {
  // Ids in the history count as answered, so a skipped or answered question is not repeated while
  // its line keeps the same item, room and area.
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
export function questions(ctx: Ctx, p: ClarifyInput) {
  const job = aiJob(ctx, p.job_id);
  const specs = copied(p.specs);
  const history = copied(p.clarification_history);
  return {
    ...clarificationState(ctx, job, specs, history),
    ai_request: p.request ?? "",
    room_work: copied(p.room_work),
    specs,
    summary: `${specs.length} items in this draft.`,
    ...previewOf(ctx, job, specs, p.tax_bp),
  };
}

/** `estimate-assistant/clarify`: answers fill a count, room or item; a skip drops the line. */
export function clarify(ctx: Ctx, p: ClarifyInput) {
  const job = aiJob(ctx, p.job_id);
  readContext(p.clarification_context, job);
  let specs = copied(p.specs);
  const history = copied(p.clarification_history);
  // Asked once, before any answer is applied, so each spec_index refers to the list as it was
  // sent. The history is left out here, which lets a line whose count is still blank be answered
  // again.
  const open = questionsFor(ctx, job, specs, []);
  const dropped = new Set<number>();
  for (const answer of p.answers ?? []) {
    const question = open.find((q) => q.id === answer.id);
    // An answer whose id fits no open question is ignored and adds nothing to the history.
    if (!question) continue;
    const spec = specs[question.spec_index];
    const fields = answer.fields ?? {};
    if (answer.skip === true) dropped.add(question.spec_index);
    else {
      // A field named by a question is an own key of the answer, never one every object has.
      const given = (name: string) => (Object.hasOwn(fields, name) ? fields[name] : undefined);
      const count = given("count");
      const room = given("room_id");
      const item = given("item_id");
      if (count !== undefined) spec.params = { ...spec.params, count };
      // A room from another job is ignored and the line stays where it was. Moving a line or
      // changing its item also changes its question id, so if its count is still blank it is asked
      // again under the new id.
      if (room && ctx.store.get("room", room)?.job_id === job.id) spec.room_id = room;
      if (item && ctx.store.get("catalog", item)) spec.item_id = item;
    }
    history.push({
      id: question.id,
      question: question.prompt,
      answer: answer.skip === true ? "Skipped" : Object.values(fields).join(", "),
    });
  }
  // Positions change here, so the questions and preview below are computed from the shortened
  // list, and the caller must carry on with the returned lines.
  specs = specs.filter((_s, i) => !dropped.has(i));
  return {
    ...clarificationState(ctx, job, specs, history),
    specs,
    ...previewOf(ctx, job, specs, p.tax_bp),
  };
}

/** A proposal for the request: lines, coverage, questions, clarifications, sections, loadout, history. */
export function propose(ctx: Ctx, p: AIInput) {
  const job = aiJob(ctx, p.job_id);
  // New lines are added after the draft's own, which stay in place. Working on a copy keeps the
  // request's list unchanged.
  const specs = copied(p.specs);
  const tasks: Coverage[] = [];
  const clarifications: Question[] = [];
  for (const task of tasksOf(ctx, job, p)) {
    const items = matchedItems(ctx, task.text);
    // Unmatched work still gets a coverage entry, so the reviewer sees it and can choose a service
    // by hand.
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
      // A service already in the same place is not added twice, yet the task is still recorded
      // below, so coverage can list more entries than there are lines.
      if (!specs.some((s) => sameKey(s, line))) specs.push(line);
      const needsCount = Object.hasOwn(line.params ?? {}, "count");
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
  // Must follow the loop, since spec_index points into the finished list. No answered ids are
  // passed, so each catalog line with a blank count is asked about.
  clarifications.push(...questionsFor(ctx, job, specs, []));
  const preview = previewOf(ctx, job, specs, p.tax_bp);
  const history = p.clarification_history ?? [];
  // Lines without a catalog item or category give undefined, which is filtered out before the
  // names become text.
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
    room_work: p.room_work ?? [],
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
export function loadout(ctx: Ctx, p: AIInput) {
  // Starting from an empty list keeps the draft's own lines out of the phases; the spread leaves
  // the caller's input as it was.
  const proposal = propose(ctx, { ...p, specs: [] });
  return {
    specs: proposal.specs,
    questions: proposal.questions,
    loadout: proposal.loadout,
    summary: proposal.summary,
  };
}

/** `estimate-assistant/brief`: the request the model would be given. */
export function brief(ctx: Ctx, p: AIInput) {
  const job = aiJob(ctx, p.job_id);
  const work = p.room_work ?? [];
  // All the text is matched in one pass, so a service wanted in three rooms is counted once here,
  // whereas propose matches task by task. Missing texts join as empty strings.
  const text = [p.request, ...work.map((w) => w.description)].join(" ");
  const shown = matchedItems(ctx, text);
  const existing = p.specs?.length ?? 0;
  const prompt = [
    `Job: ${job.name}`,
    `General instructions: ${(p.request ?? "").trim() || "none"}`,
    ...work.map((w) => `Room ${ctx.store.get("room", w.room_id ?? "")?.name ?? "?"}: ${w.description ?? ""}`),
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
