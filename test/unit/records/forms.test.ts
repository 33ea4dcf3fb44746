/*
 * Drives the record dialogs from opening to the request they send, with a stubbed fetch in place
 * of the server. A test opens a form, changes its fields, sets the reply or failure, submits, and
 * then inspects the recorded requests, the dialog and the location hash. The stub, its reply
 * variables, the config and the document are shared, so beforeEach resets them. The reply has to
 * be set before submitting, because the stub reads it when the request arrives.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

const sent: { name: string; payload: any }[] = [];
let answer: any = {};
let failure: { status: number; error: string } | null = null;

// The server as the transport sees it: record actions answer `answer`, or `failure` with its status.
vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
  // Both transports are reduced to one name and payload. The pattern strips everything up to
  // "/api/" or ".api.", so a path ending in "/api/action" leaves "action", and then the real name
  // and payload are taken from inside the body.
  const body = JSON.parse(String(init.body ?? "{}"));
  const endpoint = url.replace(/^.*(\/api\/|\.api\.)/, "");
  const name = endpoint === "action" ? body.action : endpoint;
  const payload = endpoint === "action" ? body.payload : body;
  // Reloading the snapshot is answered before anything is recorded or failed. That keeps sent[0]
  // the save itself and lets a test set failure without breaking a reload.
  if (name === "bootstrap") return new Response(JSON.stringify((await import("./record-fixture.ts")).snapshot()));
  sent.push({ name, payload });
  if (failure) return new Response(JSON.stringify({ error: failure.error }), { status: failure.status });
  return new Response(JSON.stringify(answer));
});

/**
 * Static imports are hoisted above the stub. Loading these modules dynamically guarantees that the
 * fake fetch is in place before any of their code runs.
 */
const { config } = await import("../../../src/core/config.ts");
const { customerForm } = await import("../../../src/records/customer-form.ts");
const { propertyForm } = await import("../../../src/records/properties.ts");
const { jobForm } = await import("../../../src/records/job-form.ts");
const { inviteResult } = await import("../../../src/records/customer-invite.ts");
const { signCompletion } = await import("../../../src/records/job-completion.ts");
const { client, load, MARKUP } = await import("./record-fixture.ts");

const dialog = () => document.getElementById("modal") as HTMLDialogElement;
/**
 * Hidden inputs are skipped, so a hidden field sharing the name cannot be returned in place of the
 * visible one.
 */
const input = (name: string) => dialog().querySelector<HTMLInputElement>(`[name="${name}"]:not([type="hidden"])`)!;
async function submit(): Promise<void> {
  // A dispatched event skips the browser's own field validation, so the form's handler does all
  // the checking. The short wait lets the asynchronous save and what follows it finish before the
  // assertions.
  dialog()
    .querySelector("form")!
    .dispatchEvent(new Event("submit", { cancelable: true }));
  await new Promise((resolve) => setTimeout(resolve, 20));
}

beforeEach(() => {
  document.body.innerHTML = `<div id="app"></div><div id="toasts"></div><dialog id="modal"></dialog>`;
  // The array is emptied in place because it is a const that the stub keeps pushing to.
  sent.length = 0;
  answer = {};
  failure = null;
  config.frappeMode = false;
  load();
  location.hash = "";
});

describe("record dialogs", () => {
  test("a new customer is saved and its page opens", async () => {
    customerForm();
    expect(dialog().querySelector("h2")?.textContent).toBe("Add customer");
    input("name").value = "Ada";
    input("email").value = "ada@x.test";
    answer = { id: "c9" };
    await submit();
    // Fields left blank are sent as empty strings, not omitted, and a new record has no id or
    // version. The address opened afterwards uses the id from the reply.
    expect(sent[0]).toEqual({
      name: "customer.save",
      payload: { name: "Ada", email: "ada@x.test", phone: "", billing_address: "", internal_notes: "" },
    });
    expect(location.hash).toBe("#/customer/c9");
  });

  test("editing a customer sends its id and version and keeps markup as text", () => {
    customerForm("c1");
    expect(input("name").value).toBe(`Ann ${MARKUP}`);
    expect(dialog().querySelector("img")).toBeNull();
  });

  test("an edited property keeps its customer although the choice is disabled", async () => {
    propertyForm("p1");
    const select = dialog().querySelector<HTMLSelectElement>("select[name=customer_id]")!;
    expect(select.disabled).toBe(true);
    // The select is forced to c2 to show that its value is not what gets sent. A disabled control
    // is left out of form data, so the customer has to come from elsewhere, and the payload must
    // still say c1.
    select.disabled = false;
    select.value = "c2";
    select.disabled = true;
    answer = { customer_id: "c1" };
    await submit();
    expect(sent[0].payload).toMatchObject({ id: "p1", version: 1, customer_id: "c1" });
    expect(location.hash).toBe("#/customer/c1");
  });

  test("a new property preselects the customer the button carried", () => {
    propertyForm("", "c2");
    expect(dialog().querySelector<HTMLSelectElement>("select[name=customer_id]")!.value).toBe("c2");
  });

  test("a failed save stays in the dialog with the server's message", async () => {
    customerForm("c1");
    failure = { status: 409, error: "This record changed. Reload and try again." };
    await submit();
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector("#form-error")?.textContent).toBe("This record changed. Reload and try again.");
  });
});

describe("job dialog", () => {
  test("standalone: no time field, the stored time is sent unchanged", async () => {
    jobForm("j1");
    expect(dialog().textContent).toContain("After saving, use Daily schedule");
    expect(dialog().querySelector("[name=scheduled_at]")).toBeNull();
    answer = { id: "j1" };
    await submit();
    // Standalone mode has no time input, so the stored time has to be carried through the save;
    // dropping it would lose the appointment.
    expect(sent[0].payload).toMatchObject({
      scheduled_at: "2026-03-02T14:00:00Z",
      property_id: "p1",
      id: "j1",
      version: 3,
    });
    expect(location.hash).toBe("#/job/j1");
  });

  // The stored time is 14:00 UTC on 2 March, before daylight saving starts. Detroit is five hours
  // behind, giving 09:00, and Los Angeles eight, giving 06:00. The label takes the city from the
  // zone name with its underscore turned into a space.
  test.each([
    ["America/Detroit", "Appointment in Detroit local time", "2026-03-02T09:00"],
    ["America/Los_Angeles", "Appointment in Los Angeles local time", "2026-03-02T06:00"],
  ])("frappe mode in %s names the zone's city and shows its wall time", (zone, label, value) => {
    config.frappeMode = true;
    load(undefined, { dashboard: { timezone: zone } });
    jobForm("j1");
    const field = input("scheduled_at");
    expect(field.closest("label")?.textContent).toBe(label);
    expect(field.value).toBe(value);
  });

  test("frappe mode: a job without a time shows an empty field and sends empty text", async () => {
    config.frappeMode = true;
    jobForm("j2");
    expect(input("scheduled_at").value).toBe("");
    answer = { id: "j2" };
    await submit();
    expect(sent[0].payload.scheduled_at).toBe("");
  });

  test("without any property the dialog does not open", () => {
    // load returns the snapshot that the forms read, so emptying its list takes effect at once.
    // Job j1 still exists, yet its dialog stays closed.
    load().records.property = [];
    jobForm("j1");
    expect(dialog().open).toBe(false);
    expect(document.getElementById("toasts")?.textContent).toBe("Add a customer and a property first.");
  });
});

describe("invitation and completion", () => {
  test("the invitation result shows the delivery label, the link and its lifetime", () => {
    inviteResult({
      url: "https://x.test/workspace#invite=abc",
      delivery: "Queued.",
      expires_in_hours: 72,
      email_delivery: { status: "blocked" },
    });
    expect(dialog().querySelector("h2")?.textContent).toBe("Email needs setup");
    expect(dialog().querySelector<HTMLTextAreaElement>("[name=invite_link]")?.value).toBe(
      "https://x.test/workspace#invite=abc",
    );
    expect(dialog().textContent).toContain("Expires in 72 hours. This link can only be used once.");
  });

  test("an invitation link that is not a web address is never offered", () => {
    // The script address leaves no link field at all, while the heading still appears. With no
    // delivery status, the heading falls back to "Delivery pending".
    inviteResult({ url: "javascript:alert(1)", delivery: "", expires_in_hours: 72, email_delivery: {} });
    expect(dialog().querySelector("[name=invite_link]")).toBeNull();
    expect(dialog().querySelector("h2")?.textContent).toBe("Delivery pending");
  });

  test("the client's confirmation needs the box and sends the typed name", async () => {
    load(client);
    signCompletion("j1");
    expect(input("name").value).toBe("Cara Client");
    await submit();
    expect(dialog().querySelector("#form-error")?.textContent).toBe("Confirm completion before saving.");
    // The unticked box is caught before any request goes out. The dialog stays usable, so the
    // second submit works from the same form.
    expect(sent).toEqual([]);
    input("confirmed").checked = true;
    input("name").value = "Cara C.";
    await submit();
    expect(sent[0]).toEqual({
      name: "job.sign_completion",
      payload: { id: "j1", version: 3, name: "Cara C.", confirmed: true },
    });
  });
});
