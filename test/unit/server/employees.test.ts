// @vitest-environment node
// AI employees and push: approval posts exactly the approved text once; key files are write-only and checked.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { commWorkerPass } from "../../../server/comm-worker.ts";
import { type Harness, PASSWORD, type Session, startApp } from "./harness.ts";

/**
 * The app, its store and both sessions are shared by the tests below, so a row changed in one test
 * stays changed for the next. The review tests avoid clashing by using a different task each, but
 * the push tests at the end depend on their order.
 */
let app: Harness;
let owner: Session;
let office: Session;

beforeAll(async () => {
  app = await startApp();
  owner = await app.signIn("owner@quillary.test");
  office = await app.signIn("office@quillary.test");
});
afterAll(() => app.close());

/**
 * Reads the row again on each call, so an assertion made after an action sees what the action
 * stored. The non-null mark only quiets the type checker; a wrong id fails at the first property
 * read.
 */
const taskRow = (id: string) => app.store.get("ai_task", id)!;

describe("review", () => {
  test("approving a customer message posts exactly the approved body to the job, once", async () => {
    const task = taskRow("task-review");
    // The body carries a line break and markup on purpose. The filter further down compares whole
    // strings, so trimming, escaping or stripping tags on the way to the message would leave no
    // match.
    const body = "Hello Hannah,\nEdited by staff <b>not markup</b>.";
    const payload = { id: task.id, version: task.version, decision: "approve", body, feedback: "" };
    const first = await app.action(owner, "employees.review", payload);
    expect(first.status).toBe(200);
    // Resends the identical payload, version included, as a double click would. The 409 and the
    // single matching message together show that the second approval posts nothing.
    const again = await app.action(owner, "employees.review", payload);
    expect(again.status).toBe(409);
    const posted = app.store.all("message").filter((m) => m.body === body);
    expect(posted).toHaveLength(1);
    expect(posted[0].job_id).toBe("job-1");
    // The task keeps the id of the message it produced, so the two rows can be traced to each
    // other.
    expect(taskRow("task-review").message_id).toBe(posted[0].id);
  });

  test("cancel and retry follow the status table and the version drawn", async () => {
    const failed = taskRow("task-failed");
    // Cancelling is refused here even though the version is right, so the task's status alone
    // decides. The two retries below differ only in version: one too high answers 409, the current
    // one passes.
    expect((await app.action(owner, "employees.cancel", { id: failed.id, version: failed.version })).status).toBe(409);
    expect((await app.action(owner, "employees.retry", { id: failed.id, version: failed.version + 1 })).status).toBe(
      409,
    );
    expect((await app.action(owner, "employees.retry", { id: failed.id, version: failed.version })).status).toBe(200);
    const delivery = taskRow("task-delivery");
    expect((await app.action(owner, "employees.cancel", { id: delivery.id, version: delivery.version })).status).toBe(
      409,
    );
  });

  test("settings need the owner's current password", async () => {
    const payload = { version: 0, enabled: true, auto_customer_messages: false, instructions: "Brief" };
    // The calls change one factor at a time: the owner with a wrong password, the office with the
    // right one, then the owner with the right one. Only the last may save, and it still succeeds
    // at version 0 after both refusals.
    expect((await app.action(owner, "employees.settings", { ...payload, password: "wrong" })).status).toBe(403);
    expect((await app.action(office, "employees.settings", { ...payload, password: PASSWORD })).status).toBe(403);
    expect((await app.action(owner, "employees.settings", { ...payload, password: PASSWORD })).status).toBe(200);
  });
});

describe("the stand-in worker and push", () => {
  test("a requested task moves one status a pass, drafts plain words, and alerts each registered device", async () => {
    const answer = await app.action(owner, "employees.request", { kind: "reply", job_id: "job-2", request: "Hi" });
    expect(answer.status).toBe(200);
    // The device has to be registered before the passes run, because the delivery row is expected
    // once the task reaches Review. One token is registered, hence the one delivery.
    expect((await app.action(office, "push.register", { token: "tok-1", platform: "android" })).status).toBe(200);
    // A function rather than a value, so each check after a pass looks the task up again. It takes
    // the first task of job-2, so an earlier task on that job would be picked instead.
    const made = () => app.store.all("ai_task").find((t) => t.job_id === "job-2")!;
    commWorkerPass(app.store);
    expect(made().status).toBe("Working");
    commWorkerPass(app.store);
    expect(made().status).toBe("Review");
    // The draft may reach the customer: it names the job and the customer in words, never by id or code name.
    const job = app.store.get("job", "job-2")!;
    const customer = app.store.get("customer", job.customer_id)!;
    expect(made().body).toContain(job.name);
    expect(made().body).toMatch(new RegExp(`^Hello ${customer.name},`));
    // Rejects the literal job id, any underscore, which code names such as employee_review
    // contain, and the word "job" followed by a code with a digit, such as "job abc-1".
    expect(made().body).not.toMatch(/job-2|_|\bjob [a-z]+-\d/);
    const deliveries = app.store.all("push_delivery").filter((d) => d.task_id === made().id);
    expect(deliveries).toHaveLength(1);
    const notices = app.store
      .all("notification")
      .filter((n) => n.kind === "employee_review" && n.record_id === made().id);
    // Sorting makes the check independent of insertion order, while a second notice to the same
    // user would still lengthen the list and fail.
    expect(notices.map((n) => n.user_id).sort()).toEqual(["user-office", "user-owner"]);
  });

  test.each([
    ["a file one byte over the limit", "x".repeat(16_001), 413],
    ["a file that is not a service account", JSON.stringify({ type: "user" }), 422],
    [
      "a service-account file",
      JSON.stringify({ type: "service_account", private_key: "k", client_email: "a@b.test" }),
      200,
    ],
  ])("push settings: %s", async (_name, file, expected) => {
    // Fetches the version anew for each case, so no case has to know whether an earlier one saved.
    // The accepted file comes last and leaves its configuration for the next test.
    const version = (await app.action(owner, "push.config", {})).data.version;
    const answer = await app.action(owner, "push.settings", {
      version,
      provider: "android",
      password: PASSWORD,
      project_id: "p",
      sender_id: "s",
      app_id: "a",
      api_key: "k",
      service_account: file,
    });
    expect(answer.status).toBe(expected);
  });

  test("no answer holds the key file", async () => {
    // Searches the serialized answer, so the key names are caught at any depth of nesting.
    for (const name of ["push.config", "push.status"]) {
      const answer = await app.action(owner, name, {});
      expect(JSON.stringify(answer.data)).not.toContain("service_account");
      expect(JSON.stringify(answer.data)).not.toContain("private_key");
    }
    // Needs the accepted case above to have run. It also shows that a key file is really stored,
    // so its absence from the answers is not merely because none exists.
    expect((await app.action(owner, "push.config", {})).data.android_ready).toBe(true);
  });
});
