/*
 * Drives the website drafts page and its editor through real clicks and form fields, with the
 * transport and the dialog replaced by small fakes. Before each test the page is rebuilt, a
 * snapshot of four drafts is loaded and the drafts tab is selected. Tests then add the replies
 * their action needs, trigger it and check the page and the recorded requests. Since clicks start
 * asynchronous work, several tests wait for a visible sign that it has finished before they look
 * at the requests.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";

let answers: Record<string, any> = {};
const calls: [string, any][] = [];
vi.mock("../../../src/core/transport.ts", () => ({
  call: vi.fn(async (action: string, payload: any) => {
    calls.push([action, payload]);
    const answer = answers[action];
    // A reply can be a function of the payload, which lets a fake save return the very draft it
    // was sent with a new version.
    return typeof answer === "function" ? answer(payload) : answer;
  }),
}));
// A minimal dialog: the form and a submit button, as the workspace dialog draws them.
vi.mock("../../../src/core/dialog.ts", () => ({
  modal: vi.fn((title: string, subtitle: string, body: string, onSubmit: any) => {
    const dialog = document.getElementById("modal")!;
    dialog.innerHTML = `<h2>${title}</h2><p>${subtitle}</p><form id="modal-form">${body}<button type="submit">Save</button></form>`;
    // The submit handler is kept on the dialog element and not attached to the form, so pressing
    // the submit button does not run it in these tests.
    (dialog as any).onSubmit = onSubmit;
  }),
  closeModal: vi.fn(() => {
    document.getElementById("modal")!.innerHTML = "";
    return true;
  }),
}));

const { state } = await import("../../../src/core/state.ts");
const marketing = await import("../../../src/growth/marketing.ts");
const editor = await import("../../../src/growth/web-editor.ts");
// Runs once for the whole file, before the first action that opens the editor.
editor.installMarketing();

/**
 * Used as a draft title. Drawn as text it is harmless characters; drawn as markup it would add an
 * image element that the tests can find.
 */
const markup = `<img src=x onerror="window.__bad=1">`;

function signIn(permissions: string[]) {
  state.user = { id: "u1", name: "Web", email: "w@x", role: "staff", scope: "all", permissions };
}

beforeEach(async () => {
  calls.length = 0;
  signIn(["website.edit", "website.ai", "website.publish", "website.media"]);
  // The page has to exist before mounting, which fills it, and the dialog element before an action
  // opens a form in it.
  document.body.innerHTML = `<div id="toasts"></div><main id="content">${marketing.marketingPage()}</main><dialog id="modal"></dialog>`;
  answers = {
    "marketing.snapshot": {
      website: { name: "Lakeshore Restoration", url: "https://site.test" },
      sections: [{ id: "why_us", name: "Why us" }],
      drafts: [
        { id: "d1", target: "blog", title: "First", status: "Draft", summary: "", body: "x".repeat(300) },
        { id: "d2", target: "blog", title: markup, status: "Published", published_url: "javascript:alert(1)" },
        { id: "d3", target: "blog", title: "Old", archived: true },
        { id: "d4", target: "section", section: "faq", title: "FAQ", status: "Draft", fields: {} },
      ],
    },
  };
  await marketing.mountMarketing();
  await marketing.marketingAction("web-tab", "drafts");
});

describe("website drafts", () => {
  test("lists unarchived drafts last first, as text, with excerpts and only safe live links", () => {
    const cards = [...document.querySelectorAll("#marketing-panel article")];
    // The stored order d1, d2, d4 is reversed, and the archived d3 is left out, which also makes
    // the count in the toolbar 3.
    expect(cards.map((card) => card.querySelector("h3")!.textContent)).toEqual(["FAQ", markup, "First"]);
    expect(document.querySelector("#marketing-panel img")).toBeNull();
    // The summary of d1 is empty, so the excerpt comes from its body, 300 characters cut to 180.
    expect(cards[2].querySelector("p:not(.eyebrow)")!.textContent).toHaveLength(180);
    expect(cards[0].textContent).toContain("Frequently asked questions");
    // Draft d2 is published with a script address, so it must be listed without a link to it.
    expect(document.querySelector('a[href^="javascript"]')).toBeNull();
    expect(document.querySelector("#marketing-panel .toolbar")!.textContent).toContain(
      "3 saved drafts and publications",
    );
    expect(document.querySelector(".page-head .eyebrow")!.textContent).toBe("Lakeshore Restoration");
  });

  test("without website access every action is refused", async () => {
    // The rights are removed after the page has loaded, so the refusal must come from a check made
    // when the action runs.
    signIn([]);
    await expect(marketing.marketingAction("web-new", "")).rejects.toThrow(
      "Your account does not have website access.",
    );
  });
});

describe("the editor", () => {
  test("a new blog draft is titled for writing, in category General, saved as a draft", async () => {
    await marketing.marketingAction("web-new", "");
    expect(document.querySelector("#modal h2")!.textContent).toBe("Write a blog post");
    expect(document.querySelector<HTMLInputElement>('[name="category"]')!.value).toBe("General");
    expect(document.querySelector('#modal button[type="submit"]')!.textContent).toBe("Save draft");
    expect(document.querySelector("#modal p")!.textContent).toBe(
      "Your changes stay in Website & blog until published.",
    );
  });

  test("writing with the AI on an empty new draft saves it titled New blog draft first", async () => {
    // Generating needs the id and version of a stored draft, and a new one has neither. The fake
    // save supplies them, and the generate request below must carry the same n1 and 1.
    answers["marketing.save"] = (draft: any) => ({ ...draft, id: "n1", version: 1 });
    answers["marketing.generate"] = { draft: { title: "Basement drying", body: "Body" } };
    await marketing.marketingAction("web-new", "");
    document.querySelector<HTMLTextAreaElement>('[name="ai_request"]')!.value = "basement drying";
    document.querySelector<HTMLButtonElement>('[data-web="generate"]')!.click();
    // The button that accepts the generated text appears only after both requests have been
    // answered.
    await vi.waitFor(() => expect(document.querySelector('[data-web="use-draft"]')).not.toBeNull());
    const save = calls.find(([a]) => a === "marketing.save")![1];
    // Nothing was typed into the title or body, so placeholders are stored to give the draft
    // content until the generated text is accepted.
    expect(save).toMatchObject({
      title: "New blog draft",
      body: "Content awaiting local AI draft.",
      category: "General",
    });
    // The instructions are an input in the same form but are not part of the draft, so reading the
    // form must leave them out.
    expect(save).not.toHaveProperty("ai_request");
    expect(calls.find(([a]) => a === "marketing.generate")![1]).toEqual({
      id: "n1",
      version: 1,
      request: "basement drying",
    });
  });

  test("empty instructions are refused in the result region", async () => {
    await marketing.marketingAction("web-new", "");
    document.querySelector<HTMLButtonElement>('[data-web="generate"]')!.click();
    expect(document.getElementById("web-ai-result")!.textContent).toBe("Describe what you want the AI to write.");
    // The check comes before the save, otherwise a refused request would leave a placeholder draft
    // behind.
    expect(calls.some(([a]) => a === "marketing.save")).toBe(false);
  });

  test("the reasons list stops at 20 rows and reads back as rows", async () => {
    answers["marketing.begin"] = {
      target: "section",
      section: "why_us",
      title: "Why us",
      fields: { headline: "H", subheadline: "S", points: [] },
    };
    await marketing.marketingAction("web-section", "why_us");
    expect(document.querySelector("#modal h3")?.textContent).toContain("Reasons to choose Lakeshore Restoration");
    const add = document.querySelector<HTMLButtonElement>('[data-web="row-add"]')!;
    // One click more than the limit, so the last one must change nothing.
    for (let i = 0; i < 21; i++) add.click();
    expect(document.querySelectorAll('[data-row="points"]')).toHaveLength(20);
    const form = document.querySelector("form")!;
    const draft = editor.webReadDraft(form);
    // The rows were never filled in, yet each is read back; blank rows are not dropped at this
    // step.
    expect(draft.fields?.points).toHaveLength(20);
    // The keys are sorted because only the set of fields matters, not the order in which they are
    // read.
    expect(Object.keys(draft.fields ?? {}).sort()).toEqual(["headline", "points", "subheadline"]);
  });

  test("a portal photo is kept as portal:<id> and shown from the workspace photo address", async () => {
    answers["marketing.remote"] = { items: [{ id: "att-7", name: "Wet wall" }], page: 1, pages: 1 };
    await marketing.marketingAction("web-new", "");
    document.querySelector<HTMLButtonElement>('[data-operation="portal_photos"]')!.click();
    await vi.waitFor(() => expect(document.querySelector('[data-web="choose-photo"]')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('[data-web="choose-photo"]')!.click();
    // The draft stores a reference to the photo and the preview derives its address from that, so
    // the two values differ for the same photo att-7.
    expect(document.querySelector<HTMLInputElement>('[name="image"]')!.value).toBe("portal:att-7");
    expect(document.querySelector("#web-photo img")!.getAttribute("src")).toBe("/api/marketing/photo/att-7");
  });

  test("cancelling the publish question leaves the draft saved and publishes nothing", async () => {
    answers["marketing.save"] = (draft: any) => ({ ...draft, version: 2 });
    // Answering false stands for pressing Cancel.
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    await marketing.marketingAction("web-edit", "d1");
    document.querySelector<HTMLButtonElement>('[data-web="publish"]')!.click();
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled());
    expect(confirm).toHaveBeenCalledWith(
      "Publish this copy and its selected photo publicly on Lakeshore Restoration now?",
    );
    // The draft is saved even though publishing is declined, so edits are not lost by cancelling.
    expect(calls.map(([a]) => a)).toContain("marketing.save");
    expect(calls.map(([a]) => a)).not.toContain("marketing.publish");
    // The loaded list must take over the version from the save reply. Draft d1 had none in the
    // snapshot, so 2 can come only from there.
    expect(marketing.marketingData?.drafts?.find((d) => d.id === "d1")?.version).toBe(2);
  });
});
