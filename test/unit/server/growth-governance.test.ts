// @vitest-environment node
// Governed advertising changes end to end on the server: the owner's read and live-write authorisation,
// fingerprint-bound approval, staleness, the worker, provider outcomes, the kill switch, rollback as a proposal,
// the one direct pause, and the audit event each step leaves.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { armProviderOutcome, clearFaults } from "../../../server/faults.ts";
import { fingerprintOf, gateBlock } from "../../../server/growth/governance.ts";
import { CONNECTION, EXECUTION } from "../../../server/growth/kinds.ts";
import { growthWorkerPass } from "../../../server/growth/worker.ts";
import { SqliteStore } from "../../../server/store.ts";
import { authorize } from "./growth-authorize.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * All tests share one app and store, and some use what earlier ones left: the rollback tests look
 * for a reconciled budget change made by the execution tests. Changing the order of the blocks can
 * break them.
 */
let app: Harness;
let owner: Session;
let coordinator: Session;
beforeAll(async () => {
  app = await startApp({ faults: true });
  owner = await app.signIn("owner@quillary.test");
  coordinator = await app.signIn("marketing@quillary.test");
  // Most changes below run on Local Services, whose live writes the owner authorizes as the form would.
  await authorize(app, owner, "gc-lsa");
}, 60_000);
afterAll(() => app.close());
// The switch is set directly in the store, so a kill switch test that fails halfway does not stop
// the tests after it.
beforeEach(() => {
  clearFaults();
  app.store.setSetting("growth.kill_switch", false);
});

/**
 * The tests drive the worker by hand, one pass at a time, which lets them look at the state
 * between applying and reconciling.
 */
const pass = () => growthWorkerPass(app.store);
const snapshot = async () => (await app.action(owner, "growth.snapshot")).data;
/**
 * Raised before each proposal, so no two ask for the same budget. The first asks for 61, sent as
 * 61,000,000 micros, and tests read the counter to know what the latest proposal asked for.
 */
let amount = 60;

async function propose(session = owner): Promise<any> {
  amount += 1;
  const answer = await app.action(session, "growth.propose", {
    connection_id: "gc-lsa",
    action: {
      operation: "set_budget",
      entity_id: "lsa-100",
      values: { amount_micros: amount * 1_000_000, period: "DAILY", budget_id: "lsa-budget-100" },
    },
    rationale: "More booked jobs",
  });
  expect(answer.status, JSON.stringify(answer.data)).toBe(200);
  return answer.data.proposal;
}

/**
 * The returned proposal is the copy from before the approval, so its status still reads
 * "proposed". Callers need only the id and the fingerprint that execution must repeat.
 */
async function approved(): Promise<any> {
  const proposal = await propose();
  const answer = await app.action(owner, "growth.approve", {
    id: proposal.id,
    fingerprint: proposal.fingerprint,
    password: PASSWORD,
  });
  expect(answer.status, JSON.stringify(answer.data)).toBe(200);
  return proposal;
}

/**
 * Looked up by the provider's id and read anew on each call. `remote` holds the provider's side;
 * the row's own fields follow when the worker reads it back.
 */
const campaign = () => app.store.all("growth_campaign").find((c) => c.provider_id === "lsa-100")!;

const searchBudget = () => app.store.all("growth_campaign").find((c) => c.provider_id === "ads-300")!.remote;

describe("live writes and reads need the owner's authorisation", () => {
  const budget = (micros: number) => ({
    connection_id: "gc-ads",
    action: {
      operation: "set_budget",
      entity_id: "ads-300",
      values: { amount_micros: micros, period: "DAILY", budget_id: "budget-31" },
    },
    rationale: "More booked jobs",
  });
  // One pattern for three places: the error of a refused action, the reason of a blocked proposal
  // and the reason of a failed task.
  const writesOff = /not authorized controlled live writes/;

  test("without live writes a proposal is blocked, execute is refused and the worker writes nothing", async () => {
    // The seeded approved change on Search main, whose live changes read "Disabled".
    const seeded = app.store
      .all("growth_proposal")
      .find((p) => p.connection_id === "gc-ads" && p.status === "approved")!;
    const refused = await app.action(owner, "growth.execute", { id: seeded.id, fingerprint: seeded.fingerprint });
    expect(refused.status).toBe(409);
    expect(refused.data.error).toMatch(writesOff);
    // Proposing is not refused outright: the answer holds a proposal with status "blocked" and the
    // reason for it.
    const blocked = (await app.action(owner, "growth.propose", budget(85_000_000))).data.proposal;
    expect(blocked.status).toBe("blocked");
    expect(blocked.blocked_reason).toMatch(writesOff);

    await authorize(app, owner, "gc-ads");
    // The same budget is proposed again after the authorization. The blocked proposal neither
    // stands in the way nor has to be unblocked.
    const proposal = (await app.action(owner, "growth.propose", budget(85_000_000))).data.proposal;
    expect(proposal.status).toBe("proposed");
    await app.succeed(owner, "growth.approve", {
      id: proposal.id,
      fingerprint: proposal.fingerprint,
      password: PASSWORD,
    });
    await authorize(app, owner, "gc-ads", { write_authorized: false });
    // Sends the same request each time, so only the authorization differs between the calls. The
    // approval survives withdrawing and granting it again: the second call succeeds without a new
    // approval.
    const execute = () => app.action(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint });
    expect((await execute()).data.error).toMatch(writesOff);
    // Queued while authorized, then withdrawn before the worker starts it: nothing reaches the provider.
    await authorize(app, owner, "gc-ads", { write_authorized: true });
    const queued = await execute();
    expect(queued.status).toBe(200);
    await authorize(app, owner, "gc-ads", { write_authorized: false });
    // Counted just before the pass. The equal count afterwards shows that the task failed before
    // any execution row was created.
    const executions = app.store.all(EXECUTION).length;
    pass();
    expect(app.store.get("growth_task", queued.data.task_id)).toMatchObject({ status: "failed" });
    expect(app.store.get("growth_task", queued.data.task_id)!.reason).toMatch(writesOff);
    expect(app.store.all(EXECUTION)).toHaveLength(executions);
    // The proposal asked for 85,000,000, so the provider's budget still being 80,000,000 shows
    // that nothing was written.
    expect(searchBudget().amount_micros).toBe(80_000_000);
  });

  test("the explicit pause is refused without live writes", async () => {
    // The same confirmed request is sent twice, so the missing authorization is the only reason
    // the first one fails.
    const pause = { connection_id: "gc-meta", campaign_ids: ["meta-400"], confirmed: true, password: PASSWORD };
    const refused = await app.action(owner, "growth.pause_ads", pause);
    expect(refused.status).toBe(409);
    expect(refused.data.error).toMatch(writesOff);
    const meta = () => app.store.all("growth_campaign").find((c) => c.provider_id === "meta-400")!;
    expect(meta().remote.status).toBe("ENABLED");
    await authorize(app, owner, "gc-meta");
    expect((await app.action(owner, "growth.pause_ads", pause)).status).toBe(200);
    // No worker pass runs in between: the explicit pause changes the provider's side within the
    // action itself.
    expect(meta().remote.status).toBe("PAUSED");
  });

  test("sync and discovery need account reads, also when the worker starts them", async () => {
    const readsOff = /not authorized account reads/;
    for (const name of ["growth.sync", "growth.discover"]) {
      const refused = await app.action(owner, name, { connection_id: "gc-fb" });
      // Status and error are compared together and labelled with the action's name, so a failure
      // tells which of the two actions it was.
      expect([refused.status, refused.data.error], name).toEqual([409, expect.stringMatching(readsOff)]);
    }
    await authorize(app, owner, "gc-fb", { read_authorized: true });
    // Kept to show that the failed sync did not move the connection's synchronisation time.
    const synced = app.store.get(CONNECTION, "gc-fb")!.last_sync_at;
    // Both tasks are queued while reads are authorized. The withdrawal that follows reaches them
    // before they start, so the worker has to check again by itself.
    const sync = await app.succeed(owner, "growth.sync", { connection_id: "gc-fb" });
    const discovery = await app.succeed(owner, "growth.discover", { connection_id: "gc-fb" });
    await authorize(app, owner, "gc-fb", { read_authorized: false });
    pass();
    for (const task of [sync, discovery]) {
      expect(app.store.get("growth_task", task.task_id)).toMatchObject({ status: "failed" });
    }
    expect(app.store.get(CONNECTION, "gc-fb")!.last_sync_at).toBe(synced);
  });
});

describe("approval is bound to the fingerprint and the password", () => {
  test("a wrong password, a made-up fingerprint and a non-proposed status are refused", async () => {
    const proposal = await propose();
    expect(proposal.status).toBe("proposed");
    // Each of the three requests has one thing wrong: here the password, then the fingerprint,
    // then the account. The codes tell the first two apart.
    const wrong = await app.action(owner, "growth.approve", {
      id: proposal.id,
      fingerprint: proposal.fingerprint,
      password: "x",
    });
    expect([wrong.status, wrong.data.code]).toEqual([403, "wrong_password"]);
    const made = await app.action(owner, "growth.approve", {
      id: proposal.id,
      fingerprint: "f".repeat(32),
      password: PASSWORD,
    });
    expect([made.status, made.data.code]).toEqual([409, "stale_fingerprint"]);
    // The fingerprint is the right one here, so the refusal rests on the account that asks.
    const coordinatorTry = await app.action(coordinator, "growth.approve", {
      id: proposal.id,
      fingerprint: proposal.fingerprint,
      password: PASSWORD,
    });
    expect(coordinatorTry.status).toBe(403);
  });

  // Each change to the basis after the review makes the approval fail and the proposal show as stale.
  const moves: Array<[string, () => unknown]> = [
    ["a policy save", () => app.store.update("growth_policy", "gc-lsa", { maturity_days: 15 })],
    [
      "a facts save",
      () =>
        app.store.setSetting("growth.business", { ...app.store.setting<any>("growth.business"), facts: "New claim" }),
    ],
    [
      "a sync moving the campaign",
      () => {
        // Only the provider's side changes here. The campaign row takes it over in a sync, which
        // is why a sync task and a pass follow.
        app.store.update("growth_campaign", campaign().id, { remote: { ...campaign().remote, status: "PAUSED" } });
        app.store.insert("growth_task", {
          kind: "sync",
          target: { connection_id: "gc-lsa" },
          status: "queued",
          attempts: 0,
        });
        // Runs the sync just queued. It has to finish inside the move, because the test looks at
        // the proposal straight afterwards.
        pass();
      },
    ],
    [
      "altered values",
      () => {
        // The last row is the proposal the test has just made, as rows are listed in the order
        // they were inserted.
        const row = app.store.all("growth_proposal").at(-1)!;
        // The stored fingerprint stays as it was while the amount becomes 1, so the proposal no
        // longer matches what was reviewed.
        app.store.update("growth_proposal", row.id, {
          action: { ...row.action, values: { ...row.action.values, amount_micros: 1 } },
        });
      },
    ],
  ];
  test.each(moves)("%s makes the open review stale", async (_name, move) => {
    // The proposal has to come before the move, since its fingerprint covers the basis at that
    // moment. Policy and facts stay changed for later rows, whose proposals are simply made on the
    // new basis.
    const proposal = await propose();
    move();
    const shown = (await snapshot()).proposals.find((p: any) => p.id === proposal.id);
    expect(shown.status).toBe("stale");
    // The fingerprint sent is the one the proposal was given, which was valid until the move. It
    // is refused because the basis behind it is different now.
    const answer = await app.action(owner, "growth.approve", {
      id: proposal.id,
      fingerprint: proposal.fingerprint,
      password: PASSWORD,
    });
    expect(answer.status).toBe(409);
    // Restore the campaign for the next rows.
    app.store.update("growth_campaign", campaign().id, {
      status: "ENABLED",
      remote: { ...campaign().remote, status: "ENABLED" },
    });
  });
});

describe("execution and the worker", () => {
  test("execute needs the approved fingerprint; the worker applies, then reconciles", async () => {
    const proposal = await approved();
    // A wrong fingerprint does not use up the approval: the right one is accepted straight after
    // it.
    const before = await app.action(owner, "growth.execute", { id: proposal.id, fingerprint: "nope" });
    expect(before.status).toBe(409);
    expect(
      (await app.action(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint })).status,
    ).toBe(200);
    // An approval serves for one execution, so repeating the accepted request gives 409 and no
    // second change.
    expect(
      (await app.action(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint })).status,
    ).toBe(409);
    // This pass writes to the provider and leaves the execution "applied". The next one reconciles
    // it, and only then is the campaign row's own amount checked.
    pass();
    let execution = (await snapshot()).executions.at(-1);
    expect(execution).toMatchObject({ proposal_id: proposal.id, status: "applied" });
    // In file order five proposals come before this one, so the counter has gone from 60 to 66 and
    // 66,000,000 micros are expected.
    expect(campaign().remote.amount_micros).toBe(amount * 1_000_000);
    pass();
    execution = (await snapshot()).executions.at(-1);
    expect(execution.status).toBe("reconciled");
    expect(campaign().amount_micros).toBe(amount * 1_000_000);
  });

  test.each([
    ["uncertain", "uncertain"],
    ["partially_applied", "partially_applied"],
    ["stalled", "executing"],
    ["failed", "failed"],
    ["refused", "failed"],
  ])("a provider outcome of %s leaves the execution %s", async (outcome, status) => {
    const proposal = await approved();
    // The outcome applies to the provider call of the coming pass, so it has to be armed before
    // that. "failed" and "refused" both end as a failed execution, while "stalled" leaves it
    // executing.
    armProviderOutcome({ provider: outcome });
    await app.action(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint });
    pass();
    expect((await snapshot()).executions.at(-1).status).toBe(status);
    // Only the uncertain outcome is followed further. The reconcile action is accepted first, and
    // the next pass settles the execution without a new approval.
    if (outcome === "uncertain") {
      const execution = (await snapshot()).executions.at(-1);
      expect((await app.action(owner, "growth.reconcile", { id: execution.id })).status).toBe(200);
      pass();
      expect((await snapshot()).executions.at(-1).status).toBe("reconciled");
    }
  });

  test("a temporary provider error is retried on the next pass", async () => {
    const proposal = await approved();
    armProviderOutcome({ provider: "temporary" });
    const queued = await app.action(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint });
    pass();
    // Read anew on each call, because both passes change the same task row.
    const task = () => app.store.get("growth_task", queued.data.task_id)!;
    // The first pass meets the error, counts one attempt and puts the task back in the queue. The
    // armed outcome does not hit the second pass, which gets the task running.
    expect([task().status, task().attempts]).toEqual(["queued", 1]);
    pass();
    expect(task().status).toBe("running");
  });
});

describe("the kill switch stops everything queued", () => {
  test("a queued execution is held, execute and rollback are refused, and resume re-checks", async () => {
    // Approved and queued before the switch goes on, so the test covers work already waiting and
    // not only new requests.
    const proposal = await approved();
    const queued = await app.action(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint });
    expect((await app.action(owner, "growth.kill", { enabled: true, password: "x" })).status).toBe(403);
    expect((await app.action(owner, "growth.kill", { enabled: true, password: PASSWORD })).status).toBe(200);
    pass();
    const facts = await snapshot();
    // Held tasks become "blocked" and not "failed", so they can be taken up again after the switch
    // is turned off.
    expect(app.store.get("growth_task", queued.data.task_id)!.status).toBe("blocked");
    expect(facts.worker).toMatchObject({ status: "stopped" });
    // Not an exact number, since earlier tests may have left other tasks that are held as well.
    expect(facts.worker.blocked_tasks).toBeGreaterThan(0);
    // Proposing and approving still work with the switch on; it is the execution that is refused.
    const other = await approved();
    expect((await app.action(owner, "growth.execute", { id: other.id, fingerprint: other.fingerprint })).status).toBe(
      409,
    );
    const reconciled = app.store
      .all("growth_execution")
      .find((e) => e.status === "reconciled" && e.operation === "set_budget")!;
    // The same execution is rolled back successfully in the next block, so here the switch is what
    // refuses it.
    expect((await app.action(owner, "growth.rollback", { id: reconciled.id })).status).toBe(409);
    // The one direct write still works, and only when confirmed with a campaign ticked.
    await authorize(app, owner, "gc-ads");
    // `confirmed` is left out on purpose: each request below has to state it. The first lacks the
    // confirmation and the second the campaigns, and both give 422.
    const pause = { connection_id: "gc-ads", campaign_ids: ["ads-302"], password: PASSWORD };
    expect((await app.action(owner, "growth.pause_ads", { ...pause, confirmed: false })).status).toBe(422);
    expect((await app.action(owner, "growth.pause_ads", { ...pause, campaign_ids: [], confirmed: true })).status).toBe(
      422,
    );
    expect((await app.action(owner, "growth.pause_ads", { ...pause, confirmed: true })).status).toBe(200);
    expect(app.store.all("growth_campaign").find((c) => c.provider_id === "ads-302")!.status).toBe("PAUSED");

    // A policy change while held: after resume the held task fails its checks instead of running.
    app.store.update("growth_policy", "gc-lsa", { evidence_days: 29 });
    await app.action(owner, "growth.kill", { enabled: false, password: PASSWORD });
    // The switch is off again, so this pass takes up the held task. Its approval was given on the
    // old policy, and the checks fail it with that reason.
    pass();
    const task = app.store.get("growth_task", queued.data.task_id)!;
    expect(task.status).toBe("failed");
    expect(task.reason).toMatch(/changed since/);
  });
});

describe("rollback, Instagram continuation and policies", () => {
  test("rollback prepares a proposal of the inverse change and writes nothing", async () => {
    // Needs a budget change reconciled by the execution tests above; the one the kill switch
    // refused to roll back is found again here.
    const execution = app.store
      .all("growth_execution")
      .find((e) => e.status === "reconciled" && e.operation === "set_budget")!;
    // Kept for the comparison after the rollback: the provider's budget must stay the same until
    // the prepared proposal is approved and executed like any other.
    const budget = campaign().remote.amount_micros;
    const answer = await app.action(owner, "growth.rollback", { id: execution.id });
    expect(answer.status).toBe(200);
    const proposal = app.store.get("growth_proposal", answer.data.proposal_id)!;
    expect(proposal.action.operation).toBe("set_budget");
    expect(proposal.status).toBe("proposed");
    expect(campaign().remote.amount_micros).toBe(budget);
    // Asked again, the open rollback is the answer: no second proposal.
    const again = await app.action(owner, "growth.rollback", { id: execution.id });
    expect(again.data).toMatchObject({ proposal_id: answer.data.proposal_id, existing: true });
    expect(app.store.all("growth_proposal").filter((p) => p.rollback_of === execution.id)).toHaveLength(1);
    // Not each operation can be rolled back: an added keyword is refused with 409.
    const keyword = app.store.all("growth_execution").find((e) => e.operation === "keyword_add")!;
    expect((await app.action(owner, "growth.rollback", { id: keyword.id })).status).toBe(409);
  });

  test("an explicit pause rolls back as a resume; one open rollback per execution", async () => {
    await authorize(app, owner, "gc-ads");
    await app.succeed(owner, "growth.pause_ads", {
      connection_id: "gc-ads",
      campaign_ids: ["ads-301"],
      confirmed: true,
      password: PASSWORD,
    });
    // A direct pause is recorded as an execution like the others, but with an empty proposal id.
    // Rollback starts from the execution, so it works without a proposal.
    const paused = app.store.all(EXECUTION).at(-1)!;
    expect(paused).toMatchObject({ operation: "pause", entity_id: "ads-301", proposal_id: "" });
    const first = await app.action(owner, "growth.rollback", { id: paused.id });
    expect(first.status, JSON.stringify(first.data)).toBe(200);
    // The inverse of a pause is a resume of the same campaign, which needs no values.
    // `rollback_of` ties the proposal to the execution, and that link is what the counts below
    // use.
    expect(app.store.get("growth_proposal", first.data.proposal_id)).toMatchObject({
      connection_id: "gc-ads",
      action: { operation: "resume", entity_id: "ads-301", values: {} },
      status: "proposed",
      rollback_of: paused.id,
    });
    const second = await app.action(owner, "growth.rollback", { id: paused.id });
    expect(second.data).toMatchObject({ proposal_id: first.data.proposal_id, existing: true });
    const rollbacks = () => app.store.all("growth_proposal").filter((p) => p.rollback_of === paused.id);
    expect(rollbacks()).toHaveLength(1);
    // Once the open one is settled, another can be prepared.
    app.store.update("growth_proposal", first.data.proposal_id, { status: "rejected" });
    // A rejected proposal is no longer open, so a new one is made. The count of two includes the
    // rejected one.
    const third = await app.action(owner, "growth.rollback", { id: paused.id });
    expect(third.data.proposal_id).not.toBe(first.data.proposal_id);
    expect(rollbacks()).toHaveLength(2);
  });

  test("resume_social needs the execution's own proposal's fingerprint", async () => {
    const execution = app.store.all("growth_execution").find((e) => e.operation === "content_publish")!;
    // Earlier tests moved the business facts: bring the proposal up to date with its basis first.
    const seeded = app.store.get("growth_proposal", execution.proposal_id)!;
    // The fingerprint is computed anew from the store as it is now. Without this the proposal's
    // own fingerprint would be refused as stale, and the last check could not pass.
    const proposal = app.store.update("growth_proposal", seeded.id, {
      fingerprint: fingerprintOf(app.store, seeded.connection_id, seeded.action),
    });
    // A real fingerprint, but of another proposal: being known to the store is not enough, it has
    // to belong to this execution.
    const other = app.store.all("growth_proposal").find((p) => p.id !== proposal.id)!;
    const send = (fingerprint: string) =>
      app.action(owner, "growth.resume_social", { id: execution.id, fingerprint, password: PASSWORD });
    // Continuing a post is a live write like any other.
    expect((await send(proposal.fingerprint)).data.error).toMatch(/not authorized controlled live writes/);
    await authorize(app, owner, "gc-ig");
    // Sent after the authorization, so the 409 is about the fingerprint and no longer about live
    // writes.
    expect((await send(other.fingerprint)).status).toBe(409);
    expect((await send(proposal.fingerprint)).status).toBe(200);
  });

  test("policy save keeps 0, stores null for a cleared allowance and refuses never-autonomous codes", async () => {
    // This copy also keeps the version from before the save, which the last check uses as the
    // outdated one.
    const stored = app.store.get("growth_policy", "gc-ads")!;
    // The hours and the minimum are sent as text, as form fields would be. The stored row supplies
    // the version and whatever else is not replaced.
    const body = {
      ...stored,
      connection_id: "gc-ads",
      start_hour: "7",
      end_hour: "20",
      minimum_qualified: "0",
      monthly_allowance_micros: null,
      daily_configuration_ceiling_micros: 0,
      password: PASSWORD,
    };
    const saved = await app.action(owner, "growth.policy_save", body);
    expect(saved.status, JSON.stringify(saved.data)).toBe(200);
    const after = app.store.get("growth_policy", "gc-ads")!;
    // Null and 0 are both falsy but mean different things here, so neither may turn into the other
    // on the way to the store.
    expect([after.monthly_allowance_micros, after.daily_configuration_ceiling_micros]).toEqual([null, 0]);
    // Uses the new version, so the 422 comes from the action code and not from an outdated save.
    const again = { ...body, version: after.version, autonomous_actions: ["campaign_create"] };
    expect((await app.action(owner, "growth.policy_save", again)).status).toBe(422);
    // A save made on an older version is refused.
    expect((await app.action(owner, "growth.policy_save", { ...body, version: stored.version })).status).toBe(409);
  });
});

describe("the audit history", () => {
  const events = () => app.store.all("audit_event");
  /** Runs one step and answers the audit events it added. */
  async function logged(run: () => unknown) {
    // Events are appended, so whatever lies beyond the old count was added by the step. Awaiting
    // works for the synchronous worker pass as well as for the actions.
    const before = events().length;
    await run();
    return events().slice(before);
  }
  // An array with a single matcher: comparing with `toEqual` also fails when a step leaves two
  // events or none.
  const one = (action: string, target: string) => [
    expect.objectContaining({ action, target, user_id: "user-owner", user_name: expect.any(String) }),
  ];

  test("every governance step leaves one event with its actor and its proposal or execution", async () => {
    const proposal = await propose();
    const approve = (password: string) =>
      app.action(owner, "growth.approve", { id: proposal.id, fingerprint: proposal.fingerprint, password });
    // A refused approval leaves no event, and the same proposal can still be approved right after
    // it.
    expect(await logged(() => approve("not it"))).toEqual([]);
    expect(await logged(() => approve(PASSWORD))).toEqual(one("growth.approve", `proposal:${proposal.id}`));
    expect(
      await logged(() => app.succeed(owner, "growth.execute", { id: proposal.id, fingerprint: proposal.fingerprint })),
    ).toEqual(one("growth.execute", `proposal:${proposal.id}`));
    // The pass may also work on tasks left by earlier tests, so its events are filtered by this
    // execution below instead of being compared as a whole.
    const ran = await logged(pass);
    const execution = app.store.all(EXECUTION).find((e) => e.proposal_id === proposal.id)!;
    // The worker writes for the account that asked for the execution.
    expect(ran.filter((e) => e.target === `execution:${execution.id}`)).toEqual(
      one("growth.execution", `execution:${execution.id}`),
    );
    // The event names the execution being rolled back, not the proposal that the rollback
    // prepares.
    expect(await logged(() => app.succeed(owner, "growth.rollback", { id: execution.id }))).toEqual(
      one("growth.rollback", `execution:${execution.id}`),
    );
    // On first and then off, so the switch does not stay on for the steps after the loop.
    for (const enabled of [true, false]) {
      expect(await logged(() => app.succeed(owner, "growth.kill", { enabled, password: PASSWORD }))).toEqual(
        one("growth.kill", `kill_switch:${enabled ? "on" : "off"}`),
      );
    }
    // Read just before the save, because earlier tests changed this policy and an outdated version
    // would be refused.
    const policy = app.store.get("growth_policy", "gc-lsa")!;
    expect(
      await logged(() =>
        app.succeed(owner, "growth.policy_save", { ...policy, connection_id: "gc-lsa", password: PASSWORD }),
      ),
    ).toEqual(one("growth.policy_save", "policy:gc-lsa"));
    const pause = { connection_id: "gc-lsa", campaign_ids: ["lsa-100"], confirmed: true, password: PASSWORD };
    const paused = await logged(() => app.succeed(owner, "growth.pause_ads", pause));
    // The pause has no proposal, so its event points to the execution. That row is looked up after
    // the step, when it is the newest one.
    expect(paused).toEqual(one("growth.pause_ads", `execution:${app.store.all(EXECUTION).at(-1)!.id}`));
    expect(await logged(() => authorize(app, owner, "gc-gbp", { read_authorized: true }))).toEqual(
      one("growth.connection_save", "connection:gc-gbp"),
    );

    // The list answers newest first, unlike the store, so the connection save made just above must
    // be its first entry.
    const listed = (await app.succeed(owner, "audit.list")).events;
    expect(listed[0]).toMatchObject({ action: "growth.connection_save", target: "connection:gc-gbp" });
    expect(listed.map((e: any) => e.action)).toEqual(
      expect.arrayContaining(["growth.approve", "growth.execution", "growth.kill", "growth.pause_ads"]),
    );
  });
});

describe("the policy's gates", () => {
  // A policy that lets everything through: the whole day, no cooldown, no minimum evidence, and
  // neither a snapshot age nor a maturity set. Each test closes one gate, so the answer can only
  // come from that one.
  const open = {
    id: "p",
    version: 1,
    created_at: "",
    timezone: "America/Los_Angeles",
    start_hour: 0,
    end_hour: 24,
    cooldown_minutes: 0,
    minimum_qualified: 0,
    minimum_won: 0,
    evidence_days: 30,
  };
  // An empty in-memory store for each call, separate from the app's, so no seeded leads or
  // executions affect a gate.
  const store = () => new SqliteStore(":memory:");
  // 20:00 UTC is 12:00 in Los Angeles in winter.
  const noon = new Date("2026-01-15T20:00:00.000Z");

  test.each([
    ["inside the window", { start_hour: 7, end_hour: 20 }, ""],
    ["before it", { start_hour: 13, end_hour: 20 }, "Changes run only between 13:00 and 20:00 (America/Los_Angeles)."],
    [
      "at its exclusive end",
      { start_hour: 7, end_hour: 12 },
      "Changes run only between 7:00 and 12:00 (America/Los_Angeles).",
    ],
    [
      "an unknown zone",
      { start_hour: 7, end_hour: 20, timezone: "Mars/Olympus" },
      "The policy's time zone is not recognised.",
    ],
  ])("the daily window: %s", (_name, fields, block) => {
    // An empty string means that nothing blocks the change. With the hour at 12, a window of 7 to
    // 20 is open, 13 to 20 has not begun and 7 to 12 has just ended. An unknown zone blocks.
    expect(gateBlock(store(), "c1", { ...open, ...fields }, noon)).toBe(block);
  });

  test("a change within the cooldown waits; a failed one does not count", () => {
    const s = store();
    // Started ten minutes before `noon`, well inside the 30 minutes, so only its failed status
    // keeps it from counting.
    s.insert(EXECUTION, { connection_id: "c1", status: "failed", started_at: "2026-01-15T19:50:00.000Z" });
    expect(gateBlock(s, "c1", { ...open, cooldown_minutes: 30 }, noon)).toBe("");
    // The same connection and time as the failed one; the status is the only difference, and now
    // the change has to wait.
    s.insert(EXECUTION, { connection_id: "c1", status: "applied", started_at: "2026-01-15T19:50:00.000Z" });
    expect(gateBlock(s, "c1", { ...open, cooldown_minutes: 30 }, noon)).toBe(
      "The policy asks for 30 minutes between two changes.",
    );
    // The cooldown is kept per connection: a change on c1 does not hold up c2.
    expect(gateBlock(s, "c2", { ...open, cooldown_minutes: 30 }, noon)).toBe("");
  });

  test.each([
    ["synchronised 20 minutes ago", "2026-01-15T19:40:00.000Z", "set_budget", ""],
    ["synchronised two hours ago", "2026-01-15T18:00:00.000Z", "set_budget", "older than 60 minutes"],
    ["never synchronised", null, "set_budget", "older than 60 minutes"],
    ["a post, which changes no campaign", null, "content_publish", ""],
  ])("the snapshot age: %s", (_name, syncedAt, operation, block) => {
    const s = store();
    // The age is measured from this time to `noon`: 19:40 is 20 minutes old and passes a limit of
    // 60, 18:00 is 120 and does not. Null counts as too old.
    s.insert(CONNECTION, { id: "c1", provider: "google_ads", last_sync_at: syncedAt });
    const answer = gateBlock(s, "c1", { ...open, max_snapshot_age_minutes: 60 }, noon, operation);
    // Any text contains the empty string, so `toContain` would pass even for a blocked change; the
    // open case needs an exact comparison.
    if (block) expect(answer).toContain(block);
    else expect(answer).toBe("");
  });

  test("evidence counts only cohorts old enough to have matured", () => {
    const s = store();
    // Won ten days ago: inside a 30-day window, but not yet mature under a 14-day maturity.
    s.insert("growth_lead", { acquired_at: "2026-01-05T12:00:00.000Z", qualified_at: "x", won_at: "x" });
    // Without a maturity the window runs from 16 December to 15 January, so the lead of 5 January
    // counts as the one won job required.
    const policy = { ...open, minimum_won: 1, evidence_days: 30 };
    expect(gateBlock(s, "c1", policy, noon)).toBe("");
    // With 14 days of maturity the window ends on 1 January and starts 30 days earlier, on 2
    // December. The lead of 5 January falls outside, which gives 0 of 1.
    expect(gateBlock(s, "c1", { ...policy, maturity_days: 14 }, noon)).toBe(
      "Not enough evidence yet: 0 of 0 qualified leads and 0 of 1 won jobs in the 30 days before the last 14.",
    );
  });

  test("too little evidence blocks a change", () => {
    // The store has no leads, so 0 of the 2 required are found. The pattern checks only the start
    // of the message, up to the qualified count.
    expect(gateBlock(store(), "c1", { ...open, minimum_qualified: 2 }, noon)).toMatch(
      /^Not enough evidence yet: 0 of 2/,
    );
  });
});
