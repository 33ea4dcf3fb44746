// A small snapshot with one customer whose free text holds markup, set into the workspace state.
import { type Snapshot, state, type User } from "../../../src/core/state.ts";

/**
 * The text holds an angle-bracketed element and double quotes, so a page that inserts it raw would
 * gain a real image element carrying an event attribute. Properly escaped, it stays as readable
 * characters.
 */
export const MARKUP = `<img src=x onerror="alert(1)">`;

/**
 * The permission list is empty, so anything a test lets this account do has to come from its role.
 */
export const owner: User = {
  id: "u-owner",
  name: "Olive Owner",
  email: "o@x.test",
  role: "owner",
  scope: "all",
  permissions: [],
};
export const viewer: User = {
  id: "u-view",
  name: "Vic",
  email: "v@x.test",
  role: "staff",
  scope: "all",
  permissions: ["jobs.view"],
};
export const client: User = {
  id: "u-client",
  name: "Cara Client",
  email: "c@x.test",
  role: "client",
  scope: "all",
  permissions: [],
};

/**
 * The records are built anew on each call, so one test may change them without touching the next;
 * the default user is the shared owner object. The extra fields are spread last and shallowly:
 * passing records replaces the whole record set, it doesn't merge with it.
 */
export function snapshot(extra: Partial<Snapshot> = {}): Snapshot {
  return {
    user: owner,
    records: {
      customer: [
        {
          id: "c1",
          version: 1,
          name: `Ann ${MARKUP}`,
          email: "ann@x.test",
          phone: "",
          billing_address: "",
          internal_notes: `Gate ${MARKUP}`,
          created_at: "2026-01-01T00:00:00Z",
        },
        {
          id: "c2",
          version: 1,
          name: "Bob Baker",
          email: "bob@x.test",
          phone: "555-0100",
          billing_address: "1 Bay Rd",
          internal_notes: "",
          created_at: "2026-02-01T00:00:00Z",
        },
      ],
      property: [
        { id: "p1", version: 1, customer_id: "c1", name: `Home ${MARKUP}`, address: `12 Elm ${MARKUP}` },
        { id: "p2", version: 1, customer_id: "c1", name: "Cabin", address: "9 Lake Rd" },
      ],
      job: [
        {
          id: "j1",
          version: 3,
          customer_id: "c1",
          property_id: "p1",
          name: `Basement ${MARKUP}`,
          status: "Awaiting completion approval",
          scope: `Dry ${MARKUP}\nand seal`,
          scheduled_at: "2026-03-02T14:00:00Z",
          next_appointment_at: "",
          internal_notes: `Dog ${MARKUP}`,
          created_at: "2026-01-05T00:00:00Z",
        },
        {
          id: "j2",
          version: 1,
          customer_id: "c1",
          property_id: "p2",
          name: "Roof",
          status: "Completed",
          scope: "",
          completion: { name: `Ann ${MARKUP}`, at: "2026-03-04T15:00:00Z" },
          created_at: "2026-01-06T00:00:00Z",
        },
      ],
      room: [
        {
          id: "r1",
          version: 1,
          job_id: "j1",
          name: `Den ${MARKUP}`,
          floor_area: 1234.5,
          height: 8,
          verified: true,
          created_at: "2026-01-07T00:00:00Z",
        },
      ],
    },
    dashboard: { timezone: "America/Detroit" },
    ...extra,
  };
}

/** Puts a fresh snapshot and the given account into the state. */
export function load(user: User = owner, extra: Partial<Snapshot> = {}): Snapshot {
  // A user inside extra would override the argument here, while the next line still stores the
  // argument.
  state.data = snapshot({ user, ...extra });
  state.user = user;
  // Clears a search that an earlier test may have left behind, which could otherwise filter what a
  // page lists.
  state.search = "";
  return state.data;
}

/** The markup parsed into a detached element, so tests ask what a person would see. */
export function dom(markup: string): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = markup;
  return root;
}

/** No element or attribute came from the free text. */
export function injected(root: HTMLElement): boolean {
  // True means markup became real nodes, so a test of escaping expects false. It matches every
  // image in the root, so it suits pages that draw no image of their own.
  return root.querySelector("img, [onerror]") !== null;
}

/** The visible text, with a blank between the texts of neighbouring elements. */
export function text(root: Element): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  // The walk goes by text nodes and ignores styling, so text hidden by CSS counts too. Joining
  // with a blank and then collapsing white space turns "Den", "8 ft" into "Den 8 ft", where plain
  // textContent would run them together.
  for (let node = walker.nextNode(); node; node = walker.nextNode()) parts.push(node.textContent ?? "");
  return parts.join(" ").replace(/\s+/g, " ").trim();
}
