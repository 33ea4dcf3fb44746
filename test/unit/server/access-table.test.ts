// @vitest-environment node
// Every action and named endpoint against every seeded account, with the answer the permission tables
// give. A new action or endpoint without a row here fails the first tests.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { actions } from "../../../server/actions/index.ts";
import { endpoints } from "../../../server/endpoints/index.ts";
import { accountTypes, seedAccounts } from "../../../server/seed/accounts.ts";
import { publicUser } from "../../../server/users.ts";
import { rowVisible, viewerFor } from "../../../server/visibility.ts";
import { type Harness, type Session, startApp } from "./harness.ts";

/**
 * Taken from the seed itself, so the accounts the tests loop over and the type the helpers accept
 * cannot drift apart.
 */
type Account = (typeof seedAccounts)[number];
/** Who may: `any` signed-in account, `staff` (owner included), `owner`, `admin` (email administration, the
 * owner unless delegated), a permission (or all of a list) for owner and staff, clients too when
 * `clients`, or a client with a portal grant. */
type Rule =
  | "any"
  | "staff"
  | "owner"
  | "admin"
  | { permission: string | string[]; clients?: boolean; allJobs?: boolean }
  | { client: "can_approve" | "can_complete" };

/**
 * Shorthand for a permission rule. Flags left out stay absent, which allowed() reads as: clients
 * are refused, and a staff account's job scope does not matter.
 */
const p = (permission: string | string[], more: { clients?: boolean; allJobs?: boolean } = {}): Rule => ({
  permission,
  ...more,
});

/**
 * What each action should answer to an empty payload. A row says who gets past the access check,
 * not who can finish the action: an allowed account may still be told that its request is
 * incomplete. The keys have to match the server's action names exactly, so adding, renaming or
 * removing an action means changing its row too.
 */
const actionTable: Record<string, Rule> = {
  bootstrap: "any",
  "dashboard.save": "any",
  "room.get": p("jobs.view", { clients: true }),
  "layout.get": p("jobs.view", { clients: true }),
  "layout.export": p("jobs.view"),
  "room.save": p("rooms.manage"),
  "layout.import": p("rooms.manage"),
  "room.suggest_fixtures": p("rooms.manage"),
  "catalog.save": p("catalog.manage"),
  "catalog.import": p("catalog.manage"),
  "estimate.create": p("estimates.manage"),
  "estimate.update": p("estimates.manage"),
  "estimate.preview": p("estimates.manage"),
  "estimate.recalculate": p("estimates.manage"),
  "estimate.approve": p("estimates.manage"),
  "estimate.issue": p("estimates.manage"),
  "estimate.revise": p("estimates.manage"),
  "estimate.pricing": p("estimates.view"),
  "estimate.respond": { client: "can_approve" },
  "invoice.create": p("billing.manage"),
  "invoice.issue": p("billing.manage"),
  "payment.record": p("billing.manage"),
  "invoice.credit": p("billing.manage"),
  "payment.reverse": p("billing.manage"),
  "message.send": p("messages", { clients: true }),
  "attachment.share": p("files.share"),
  "customer.save": p("jobs.manage"),
  "property.save": p("jobs.manage"),
  "job.save": p("jobs.manage"),
  "job.complete": p("jobs.manage"),
  "job.start": p(["jobs.view", "jobs.manage"], { allJobs: true }),
  "job.sign_completion": { client: "can_complete" },
  "operations.convert": p("dispatch"),
  "operations.work_save": p("dispatch"),
  "operations.appointment_save": p("dispatch"),
  "operations.work_progress": p("work_orders.update"),
  "operations.appointment_progress": p("work_orders.update"),
  "operations.packet_enable": p("dispatch"),
  "operations.packet_sheet": p("work_orders.update"),
  "operations.packet_record": p("work_orders.update"),
  "operations.packet_release": p("dispatch"),
  "operations.packet_review": p("dispatch"),
  "operations.packet_acknowledge": p("work_orders.update"),
  "operations.packet_closeout": p("dispatch"),
  "operations.packet_reopen": p("dispatch"),
  "comm.snapshot": "admin",
  "comm.preview": "admin",
  "comm.outbox": "admin",
  "comm.test": "admin",
  "comm.inbound": "admin",
  "comm.admin": "owner",
  "contact.save": "admin",
  "comm.rule": "admin",
  "comm.settings": "admin",
  "comm.portal": "admin",
  "comm.hold": "admin",
  "comm.queue": "admin",
  "employees.snapshot": p("employees.review"),
  "employees.cancel": p("employees.review"),
  "employees.retry": p("employees.review"),
  "employees.settings": "owner",
  "employees.review": p("employees.review"),
  "employees.request": p("employees.review"),
  "push.status": p("employees.review"),
  "push.config": p("employees.review"),
  "push.settings": "owner",
  "push.register": p("employees.review"),
  "outreach.settings": "owner",
  "outreach.select": "owner",
  "outreach.credential": "owner",
  "outreach.kill": "owner",
  "outreach.check": "owner",
  "outreach.replay": "owner",
  "outreach.simulate": "owner",
  "notification.list": "staff",
  "notification.read": "staff",
  "outreach.snapshot": p("outreach.view"),
  "outreach.acknowledge": p("outreach.view"),
  "outreach.stop": p("outreach.view"),
  "outreach.approve": p("outreach.view"),
  "outreach.assign": p("outreach.view"),
  "outreach.note": p("outreach.view"),
  "outreach.pause": p("outreach.view"),
  "outreach.resume": p("outreach.view"),
  "outreach.update": p("outreach.view"),
  "outreach.consent": p("outreach.view"),
  "outreach.followup": p("outreach.view"),
  "outreach.resolve": p("outreach.view"),
  "growth.snapshot": p("growth.view"),
  "growth.agent": p("growth.ai"),
  "growth.sync": p("growth.sync"),
  "growth.discover": p("growth.connections"),
  "growth.health": p("growth.connections"),
  "growth.execute": p("growth.execute"),
  "growth.reconcile": p("growth.execute"),
  "growth.rollback": p("growth.propose"),
  "growth.scorecard": p(["growth.view", "billing.view"], { allJobs: true }),
  "growth.record": p(["growth.view", "billing.view"], { allJobs: true }),
  "growth.propose": p("growth.propose"),
  "growth.approve": p("growth.approve"),
  "growth.resume_social": p("growth.execute"),
  "growth.policy_save": p("growth.policy"),
  "growth.settings": p("growth.policy"),
  "growth.kill": p("growth.policy"),
  "growth.pause_ads": p("growth.execute"),
  "growth.lead_create": p("growth.leads"),
  "growth.content_save": p("growth.content"),
  "growth.cost_save": p("billing.manage"),
  "growth.adjustment": p("billing.manage"),
  "growth.cost_complete": p("billing.manage"),
  "growth.conversion_mapping": p("growth.conversions"),
  "growth.conversion_queue": p("growth.conversions"),
  "marketing.schedule_save": p("website.schedule"),
  "growth.connection_save": p("growth.connections"),
  "growth.oauth_begin": p("growth.connections"),
  "growth.research": p("growth.referrals"),
  "growth.research_review": p("growth.referrals"),
  "growth.content_review": p("growth.approve"),
  "growth.lead_save": p("growth.leads"),
  "growth.lead_link": p("growth.leads"),
  "growth.lead_consent": p("growth.leads"),
  "growth.routing_save": p("growth.policy"),
  "growth.template_save": p("growth.followup"),
  "growth.followup_queue": p("growth.followup"),
  "growth.privacy_export": p("growth.privacy"),
  "growth.privacy_redact": p("growth.privacy"),
  "growth.retention": p("growth.privacy"),
  "growth.booking_confirm": p(["dispatch", "growth.leads"]),
  "growth.media_prepare": p(["files", "growth.view"]),
  "growth.media_revoke": p("growth.approve"),
  "marketing.snapshot": p("website.edit"),
  "marketing.begin": p("website.edit"),
  "marketing.save": p("website.edit"),
  "marketing.remote": p("website.edit"),
  "marketing.generate": p("website.ai"),
  "marketing.publish": p("website.publish"),
  "marketing.unpublish": p("website.publish"),
  "signing.list": p("files", { clients: true }),
  "signing.create": p("files.share"),
  "signing.issue": p("files.share"),
  "signing.void": p("files.share"),
  // Without an id these answer "not available" to everyone; the recipient rule is tested with documents.
  "signing.view": "any",
  "signing.decline": "any",
  "signing.sign": "any",
  // Each kind's permission is checked once the kind is named; an empty request is refused as incomplete.
  "record.delete": "staff",
  "settings.save": "owner",
  "restoration.references": p("catalog.view"),
  "restoration.save": "owner",
  "audit.list": "owner",
  "ai.propose": p(["ai", "estimates.manage", "estimates.view", "catalog.view"]),
  "media.analyze": p(["ai", "files"]),
  "restoration.loadout": p(["ai", "estimates.manage", "estimates.view", "catalog.view"]),
};

/** Named endpoints: method, body, and who may. Downloads and sign-in have their own tests below. */
const endpointTable: Record<string, { method: "GET" | "POST"; path?: string; rule: Rule | "signed-out" }> = {
  me: { method: "GET", rule: "any" },
  login: { method: "POST", rule: "signed-out" },
  "invite/accept": { method: "POST", rule: "signed-out" },
  "account/token/accept": { method: "POST", rule: "signed-out" },
  "growth/intake": { method: "POST", rule: "signed-out" },
  "growth/oauth": { method: "GET", rule: p("growth.connections") },
  logout: { method: "POST", rule: "any" },
  action: { method: "POST", rule: "any" },
  "ai/proposal": { method: "POST", rule: p("ai") },
  "estimate-assistant/brief": { method: "POST", rule: p(["ai", "estimates.manage", "estimates.view", "catalog.view"]) },
  "estimate-assistant": { method: "POST", rule: p(["ai", "estimates.manage", "estimates.view", "catalog.view"]) },
  "estimate-assistant/questions": {
    method: "POST",
    rule: p(["ai", "estimates.manage", "estimates.view", "catalog.view"]),
  },
  "estimate-assistant/clarify": {
    method: "POST",
    rule: p(["ai", "estimates.manage", "estimates.view", "catalog.view"]),
  },
  upload: { method: "POST", rule: p("files", { clients: true }) },
  download: { method: "GET", path: "download/work_order/wo-1", rule: p("work_orders.view") },
  "marketing/photo": { method: "GET", path: "marketing/photo/att-1", rule: p(["website.edit", "website.media"]) },
  "calendar/agenda": { method: "GET", path: "calendar/agenda?day=2026-01-05&days=7", rule: p("work_orders.view") },
  "calendar/google": { method: "POST", rule: p("work_orders.view") },
  "admin/calendar/google": { method: "GET", rule: "owner" },
  "communications/run": { method: "POST", rule: "admin" },
  "communications/ai": { method: "POST", rule: "admin" },
  "field/snapshot": { method: "POST", rule: p("jobs.view") },
  "field/room": { method: "POST", rule: p("rooms.manage") },
  "field/room-current": { method: "POST", rule: p("rooms.manage") },
  "portal/galleries": { method: "GET", path: "portal/galleries?job_id=job-1", rule: p("files") },
  "portal/photos": { method: "GET", path: "portal/photos?job_id=job-1&gallery_id=job-job-1", rule: p("files") },
  "portal/import-photo": { method: "POST", rule: p(["files", "rooms.manage"]) },
  "media/jobs": { method: "GET", path: "media/jobs?search=", rule: p("files") },
  "media/gallery": { method: "GET", path: "media/gallery/job-1", rule: p("files") },
  "media/view": { method: "GET", path: "media/view/att-1?thumbnail=true", rule: p("files") },
  "media/public": { method: "GET", path: "media/public/none", rule: "signed-out" },
  "portal/jobs": { method: "GET", path: "portal/jobs?kind=all", rule: p(["files", "portal_media"]) },
  "media/legacy": { method: "GET", path: "media/legacy?gallery=h-archive-1", rule: p(["files", "portal_media"]) },
  "media/legacy-file": { method: "GET", path: "media/legacy-file/archive-1-p1", rule: p(["files", "portal_media"]) },
  invite: { method: "POST", rule: p("jobs.manage") },
  "portal/sync": { method: "POST", rule: p("jobs.manage") },
  "payments/refund": { method: "POST", rule: p("billing.manage") },
  "payments/checkout": { method: "GET", path: "payments/checkout?invoice_id=inv-1", rule: "any" },
  "payments/sdk": { method: "GET", rule: "any" },
  "payments/status": {
    method: "GET",
    path: "payments/status?invoice_id=none",
    rule: p("billing.view", { clients: true }),
  },
  "payments/pay": { method: "POST", rule: p("billing.view", { clients: true }) },
  "payments/revoke": { method: "POST", rule: p("billing.manage", { clients: true }) },
  "admin/connections": { method: "GET", rule: "owner" },
  "admin/connections/test": { method: "POST", rule: "owner" },
  "erpnext/open": { method: "POST", rule: p("erpnext.access") },
  "erpnext/sync": { method: "GET", rule: p("erpnext.access") },
  "erpnext/sync/settings": { method: "GET", rule: "owner" },
  account: { method: "GET", rule: "any" },
  "account/profile": { method: "POST", rule: "any" },
  "account/sessions/revoke": { method: "POST", rule: "any" },
  password: { method: "POST", rule: "any" },
  "admin/accounts": { method: "GET", rule: "owner" },
  "admin/accounts/invite": { method: "POST", rule: "owner" },
  "admin/accounts/manage": { method: "POST", rule: "owner" },
  "admin/account-types": { method: "POST", rule: "owner" },
  "admin/readiness": { method: "GET", rule: "owner" },
  "local-ai": { method: "GET", rule: "owner" },
  signing: { method: "GET", path: "signing/sig-expired/pages/1", rule: p("files", { clients: true }) },
};

/**
 * Owners and clients get an empty list here, so this must not be asked about them on its own:
 * allowed() settles both roles before it looks at permissions. A staff account whose type is not
 * in the seed also gets an empty list and is refused wherever a permission is needed.
 */
function permissionsOf(account: Account): string[] {
  if (account.role !== "staff") return [];
  return [...(accountTypes.find((type) => type.id === account.account_type_id)?.permissions ?? [])];
}
/**
 * Falls back to "all" when the account has no known type. allowed() asks this after owners and
 * clients are settled, so the answer counts for staff alone.
 */
function scopeOf(account: Account): string {
  return accountTypes.find((type) => type.id === (account as any).account_type_id)?.scope ?? "all";
}

/**
 * Works out the expected access from the seed and the tables, apart from the server's own check.
 * The order of the tests matters: the word rules go first, then client grants, then the role
 * shortcuts, and what remains is a staff account measured by its scope and permissions.
 */
function allowed(rule: Rule, account: Account): boolean {
  if (rule === "any") return true;
  // Written as "not a client", so the owner passes as well.
  if (rule === "staff") return account.role !== "client";
  if (rule === "owner") return account.role === "owner";
  // The seed delegates email administration to the office manager.
  if (rule === "admin")
    return (
      account.role === "owner" || app.store.setting<Record<string, boolean>>("comm.admins", {})[account.id] === true
    );
  // The word rules must be handled before this line, because the in operator throws on a string. A
  // grant rule refuses the owner and staff too: an estimate is answered by a client holding
  // can_approve, and by nobody else.
  if ("client" in rule) return account.role === "client" && (account as any).portal_permissions[rule.client] === true;
  // For a client the permission name plays no part; the clients flag alone decides. With room.get
  // a client passes although permissionsOf() gives it nothing, and with layout.export it is
  // refused.
  if (account.role === "client") return rule.clients === true;
  if (account.role === "owner") return true;
  // Stands before the permission check because holding the permissions is not enough here: a staff
  // account limited to assigned jobs is refused job.start even with both jobs.view and
  // jobs.manage.
  if (rule.allJobs && scopeOf(account) !== "all") return false;
  // A list means all of its permissions together. For growth.booking_confirm an account with
  // dispatch but without growth.leads is refused.
  const needed = Array.isArray(rule.permission) ? rule.permission : [rule.permission];
  return needed.every((permission) => permissionsOf(account).includes(permission));
}

/** A refusal of access, as opposed to a refusal of the (empty) request or a wrong password. */
const refusedAccess = (answer: { status: number; data?: any; json?: any }) =>
  answer.status === 403 && (answer.data ?? answer.json)?.code !== "wrong_password";

/**
 * Filled in by beforeAll. allowed() reads the delegated administrators from this store, so it can
 * be called inside tests but not while the tables or the test list are being built.
 */
let app: Harness;
/**
 * One signed-in session per seeded account, keyed by account id and shared by the tests below. A
 * test that ends a session has to bring its own.
 */
const sessions: Record<string, Session> = {};
beforeAll(async () => {
  app = await startApp();
  const signed = await Promise.all(seedAccounts.map((account) => app.signIn(account.email)));
  // Promise.all keeps the order of its input whatever order the sign-ins finish in, so index i is
  // the same account in both lists.
  seedAccounts.forEach((account, i) => {
    sessions[account.id] = signed[i];
  });
}, 60_000);
afterAll(() => app.close());

describe("the tables cover everything the server offers", () => {
  test("every action has a row, and every row an action", () => {
    // Sorting both sides leaves the order of the tables free, and comparing whole lists makes a
    // failure show the names that are extra or absent.
    expect(Object.keys(actions).sort()).toEqual(Object.keys(actionTable).sort());
  });

  test("every named endpoint has a row, and every row an endpoint", () => {
    expect(Object.keys(endpoints).sort()).toEqual(Object.keys(endpointTable).sort());
  });
});

describe("every action × every seeded account", () => {
  test.each(Object.keys(actionTable))("%s", async (name) => {
    const rule = actionTable[name];
    // Mismatches are gathered rather than asserted one at a time, so a single run shows every
    // account that got the wrong answer for this action.
    const wrong: string[] = [];
    for (const account of seedAccounts) {
      // The payload is empty for each action, so an account with access usually meets a complaint
      // about the request instead of a 200. That is why the check below asks whether access was
      // refused and not whether the action succeeded.
      const answer = await app.action(sessions[account.id], name, {});
      const expected = allowed(rule, account);
      // The two booleans are opposites when all is well, so equality marks a mismatch. A 422 gives
      // refused = false: right for an allowed account, wrong for one that should have been stopped
      // by a 403. A 403 with the code wrong_password counts as past the access check. A server
      // error is wrong for both, so it is tested separately.
      if (answer.status >= 500 || refusedAccess(answer) === expected) {
        wrong.push(
          `${account.id}: ${answer.status} ${JSON.stringify(answer.data)} (expected ${expected ? "allowed" : "refused"})`,
        );
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("every named endpoint × every seeded account", () => {
  test.each(Object.keys(endpointTable))("%s", { timeout: 30_000 }, async (name) => {
    const row = endpointTable[name];
    const wrong: string[] = [];
    // Signing out ends the session: that row gets sessions of its own.
    const own = name === "logout" ? await Promise.all(seedAccounts.map((a) => app.signIn(a.email))) : [];
    for (const [i, account] of seedAccounts.entries()) {
      // own is empty except in the logout row, so own[i] is undefined elsewhere and the shared
      // session is used. The index works because own was built from seedAccounts in the same
      // order.
      const session = own[i] ?? sessions[account.id];
      // GET rows send no body and other rows an empty object. The action endpoint needs the name
      // of an action to get anywhere, and bootstrap is open to any signed-in account, so the
      // answer reflects the endpoint and not the action's own rule.
      const body = row.method === "GET" ? undefined : name === "action" ? { action: "bootstrap", payload: {} } : {};
      // The row's key doubles as the address unless it gives a path, which is how rows supply ids
      // and query strings that their endpoint reads.
      const answer = await app.send(row.path ?? name, body, { session });
      if (row.rule === "signed-out") {
        // Open to everyone, and never acting as the signed-in account: an empty request is simply refused.
        if (answer.status >= 500 || answer.status === 200) wrong.push(`${account.id}: ${answer.status}`);
        // allowed() has no case for "signed-out": the word would fall through to the in operator
        // and throw, so these rows must leave the loop here.
        continue;
      }
      const expected = allowed(row.rule, account);
      // An account without the access is refused; with it, nothing refuses it for access (a missing record
      // for a client's own view counts as refused too: the address does not exist for it).
      const refused = refusedAccess(answer) || (answer.status === 404 && !expected);
      // As with the actions, equal booleans mean a mismatch, and a server error is wrong whoever
      // asked. The answer's text is cut to 120 characters to keep a long page out of the failure
      // message.
      if (answer.status >= 500 || refused === expected)
        wrong.push(`${account.id}: ${answer.status} ${answer.text.slice(0, 120)}`);
    }
    expect(wrong).toEqual([]);
  });
});

describe("downloads of every kind × every seeded account", () => {
  // Kind, address and the permission that staff need. The address may carry a query string, as the
  // statement form of an invoice does.
  const cases: Array<[string, string, string]> = [
    ["estimate", "est-1", "estimates.view"],
    ["invoice", "inv-1", "billing.view"],
    ["invoice", "inv-1?statement=true", "billing.view"],
    ["receipt", "rcpt-1", "billing.view"],
    ["financial_adjustment", "adj-1", "billing.view"],
    ["attachment", "att-1", "files"],
    ["attachment", "att-2", "files"],
    ["work_order", "wo-1", "work_orders.view"],
  ];
  test.each(cases)("%s %s", async (kind, address, permission) => {
    // The store knows records by bare id while the request needs the whole address:
    // "inv-1?statement=true" is looked up as "inv-1".
    const id = address.split("?")[0];
    const row = app.store.get(kind, id)!;
    // Stops at once when the seed no longer holds the record, since the visibility check below
    // needs a real row.
    expect(row).toBeTruthy();
    const wrong: string[] = [];
    for (const account of seedAccounts) {
      const stored = app.store.userById(account.id)!;
      // Whether the account may see this row at all comes from the server's own visibility rule,
      // so the test shows that the download address agrees with that rule and adds the permission
      // on top.
      const visible = rowVisible(viewerFor(publicUser(app.store, stored), app.store), kind, row);
      const client = account.role === "client";
      // Clients are judged apart because allowed() would refuse them all: p(permission) sets no
      // clients flag. A client needs a visible row, never gets a work order, and gets an
      // attachment only once it is shared. Staff need both the visible row and the permission; for
      // the owner the permission part is always true.
      const expected = client
        ? visible && kind !== "work_order" && (kind !== "attachment" || row.shared === true)
        : visible && allowed(p(permission), account);
      const answer = await app.send(`download/${kind}/${address}`, undefined, { session: sessions[account.id] });
      // The seeded records exist, so unlike the tables above, access here has to end in a real
      // 200.
      const ok = answer.status === 200;
      // A 500 makes ok false and would look like a proper refusal for an account without access,
      // hence the second condition.
      if (ok !== expected || answer.status >= 500) wrong.push(`${account.id}: ${answer.status}`);
      // The bare word sandbox, with no allowances after it, makes a browser open the file in an
      // origin of its own with scripts off. The comparison is exact, so adding any allowance to
      // the header fails the test.
      if (ok && answer.headers.get("content-security-policy") !== "sandbox") wrong.push(`${account.id}: no sandbox`);
    }
    expect(wrong).toEqual([]);
  });
});
