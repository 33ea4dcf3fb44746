// The public inquiry page's payloads: consent decides what attribution travels; later steps carry the lead.
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { inquiryPayload, startInquiry } from "../../../src/intake/inquiry.ts";

/**
 * Holds both campaign parameters and two click ids, so each consent row below can show that it
 * lets through its own half and not the other.
 */
const address = new URL("https://example.test/inquiry?utm_source=google&utm_campaign=storm&gclid=abc&wbraid=w1");
const referrer = "https://search.example.test/";
const fields = { phone: "555-0100", description: "Wet basement" };
const reference = "0b6f8e8e-6f0e-4c1a-9d1e-2f3a4b5c6d7e";

describe("the first submission", () => {
  // Without consent the attribution is undefined, not an empty object. The analytics row gets an
  // empty medium because the address has no utm_medium, and its landing page is the path alone,
  // without the query string that holds the click ids.
  test.each([
    ["no consent", false, false, undefined],
    ["advertising only", false, true, { gclid: "abc", wbraid: "w1" }],
    [
      "analytics only",
      true,
      false,
      { source: "google", medium: "", campaign: "storm", landing_page: "/inquiry", referrer },
    ],
  ])("%s", (_name, analytics, advertising, expected) => {
    const payload = inquiryPayload(
      fields,
      { urgent: true, analytics, advertising },
      reference,
      null,
      address,
      referrer,
    );
    // This match tolerates extra keys, so the attribution is compared separately below, where one
    // key too many would fail the row.
    expect(payload).toMatchObject({
      ...fields,
      request_id: reference,
      urgency: "urgent",
      analytics_consent: analytics,
      advertising_consent: advertising,
    });
    expect(payload.attribution).toEqual(expected);
  });

  // Granted consent with nothing to report yields an empty object, which keeps it distinct from
  // the undefined of a visitor who refused.
  test("advertising consent without click ids sends an empty attribution", () => {
    const plain = new URL("https://example.test/inquiry");
    const payload = inquiryPayload(
      {},
      { urgent: false, analytics: false, advertising: true },
      reference,
      null,
      plain,
      "",
    );
    expect(payload.attribution).toEqual({});
  });
});

// The typed lead_id "other" must lose to the saved "lead-9", so a form field cannot redirect a
// later step to another lead. The comparison is exact: a leftover urgency, consent or request_id
// with a value would fail it, even though both consents are passed as true.
test("a later step sends the fields with the saved lead and no reference, consent or attribution", () => {
  const saved = { lead_id: "lead-9", intake_token: "tok" };
  const payload = inquiryPayload(
    { ...fields, name: "Ann", lead_id: "other" },
    { urgent: false, analytics: true, advertising: true },
    reference,
    saved,
    address,
    referrer,
  );
  expect(payload).toEqual({ ...fields, name: "Ann", lead_id: "lead-9", intake_token: "tok" });
});

describe("the page", () => {
  // Builds a fresh form for each test. The qy-base meta tag supplies the "/qy" prefix expected on
  // the request address, and the empty intake-step element is where the follow-up questions
  // appear.
  function page() {
    document.head.innerHTML = `<meta name="qy-base" content="/qy">`;
    document.body.innerHTML = `<form id="inquiry-form"><input name="phone" value="555"><label><input type="checkbox" name="analytics_consent" checked>a</label><label><input type="checkbox" name="advertising_consent">b</label><label><input type="checkbox" name="urgent">u</label><div id="intake-step"></div><button type="submit">Send</button></form><p id="intake-status"></p><p id="human-contact"></p>`;
    return document.getElementById("inquiry-form") as HTMLFormElement;
  }
  // The handler works asynchronously after the event returns. Two turns of the real timer queue
  // let the sending, the reading of the JSON and the page update finish before the caller makes
  // its assertions.
  const submit = async (form: HTMLFormElement) => {
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  test("retries repeat one reference; answers are asked in order, kept, and the button goes at the end", async () => {
    const form = page();
    const sent: any[] = [];
    // The counter is tested before it drops, so calls one and two see 2 and 1 and fail, and call
    // three sees 0 and succeeds. Each request is recorded before that check, which is why the
    // first token handed out is t3.
    let fail = 2;
    const send = (async (url: string, init: RequestInit) => {
      sent.push({ url, init, body: JSON.parse(String(init.body)) });
      if (fail-- > 0) return new Response(JSON.stringify({ error: "Busy <b>now</b>" }), { status: 500 });
      return new Response(
        JSON.stringify({ lead_id: "L1", intake_token: `t${sent.length}`, human_contact: "<i>Call</i>" }),
      );
    }) as typeof fetch;
    startInquiry(document, new URL("https://example.test/inquiry"), "", send);
    await submit(form);
    // The server's error must appear as literal text. Reading textContent would lose the b tags if
    // they had been parsed as markup; the contact line below is checked for the same through its
    // escaped innerHTML.
    expect(document.getElementById("intake-status")?.textContent).toBe("Busy <b>now</b>");
    await submit(form);
    await submit(form);
    expect(new Set(sent.map((s) => s.body.request_id)).size).toBe(1);
    expect(sent[0].url).toBe("/qy/api/growth/intake");
    expect(sent[0].init.credentials).toBe("omit");
    expect(document.getElementById("human-contact")?.innerHTML).toBe("&lt;i&gt;Call&lt;/i&gt;");
    const input = form.querySelector<HTMLInputElement>('#intake-step input[name="name"]')!;
    expect(input.maxLength).toBe(120);
    input.value = "Ann";
    await submit(form);
    expect(sent.at(-1).body).toMatchObject({ name: "Ann", lead_id: "L1", intake_token: "t3" });
    expect(sent.at(-1).body).not.toHaveProperty("analytics_consent");
    expect(sent.at(-1).body).not.toHaveProperty("request_id");
    // This question exists only once the name has been sent. The next body still has to carry
    // "Ann", so earlier answers are kept after their input has given way to a new one.
    form.querySelector<HTMLInputElement>('#intake-step input[name="geography"]')!.value = "Troy";
    await submit(form);
    expect(sent.at(-1).body).toMatchObject({ name: "Ann", geography: "Troy" });
    // Nothing is typed before this submit, yet it ends the questions: the button disappears and
    // the closing message is shown.
    await submit(form);
    expect(form.querySelector("button")?.hidden).toBe(true);
    expect(document.getElementById("intake-status")?.textContent).toContain("Your details are saved for the office.");
  });

  test("a network failure says what to do, keeps what was typed and retries under the same reference", async () => {
    const form = page();
    const sent: any[] = [];
    const send = (async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      // A TypeError is what fetch rejects with when the network fails, as opposed to an error
      // response. The body is recorded first, so sent[0] is the failed attempt and can be compared
      // with the retry.
      if (sent.length === 1) throw new TypeError("Failed to fetch");
      return new Response(JSON.stringify({ lead_id: "L1", intake_token: "t" }));
    }) as typeof fetch;
    startInquiry(document, new URL("https://example.test/inquiry"), "", send);
    await submit(form);
    expect(document.getElementById("intake-status")?.textContent).toBe(
      "We could not reach the office. Check your connection and try again; nothing you typed is lost.",
    );
    expect(form.querySelector<HTMLInputElement>('input[name="phone"]')!.value).toBe("555");
    // A button left disabled after the failure would leave the visitor no way to send the form
    // again.
    expect(form.querySelector("button")!.disabled).toBe(false);
    await submit(form);
    expect(sent[1].request_id).toBe(sent[0].request_id);
    expect(document.getElementById("intake-status")?.textContent).toBe("Your inquiry is saved.");
  });
});

test("the page's script imports nothing of the workspace", () => {
  // The path is relative to the working directory, so the test has to run from the project root.
  // Imports between siblings through "./" are allowed, while a parent folder after "from" or a
  // dynamic import fails. The listing is flat, and a subfolder would make readFileSync throw.
  for (const name of readdirSync("src/intake")) {
    const source = readFileSync(`src/intake/${name}`, "utf8");
    expect(source).not.toMatch(/\bfrom\s+["']\.\.\//);
    expect(source).not.toMatch(/\bimport\(/);
  }
});
