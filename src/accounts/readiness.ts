// "Release checks": the server's deployment checks, the runtime it reports and the manual gates.
import { type Html, html } from "../core/html.ts";
import { request } from "../core/transport.ts";
import { viewFailure } from "../core/view.ts";
import type { ReadinessAnswer } from "./answers.ts";
import { ownerHere, ownerShell } from "./owner-only.ts";

/**
 * Shows the owner which release checks passed, in two steps. `readinessPage` hands the shell a
 * container id, and `mountReadiness` later looks that id up, requests the answer and replaces the
 * element's content. The page must therefore be in the document before the mount runs, or the
 * mount ends without a request. The check and gate lists are drawn as empty when the answer lacks
 * them or holds something other than an array, so a partial answer still gives every section.
 */
const CONTAINER = "readiness-content";

/** The page frame for the owner, else the refusal. */
export function readinessPage(): Html {
  return ownerShell(
    "Release checks",
    "Configuration checks are not a substitute for staging and payment validation.",
    CONTAINER,
    "Only the owner can review deployment checks.",
  );
}

/** "Installed runtime: " and each dependency as name and version, joined by " / ". */
export function runtimeLine(dependencies: unknown): string {
  // `typeof null` is also "object", so the truthiness test comes first; without it
  // `Object.entries(null)` would throw. `{ a: "1.0", b: "2.1" }` is listed as "a 1.0 / b 2.1".
  const entries = dependencies && typeof dependencies === "object" ? Object.entries(dependencies) : [];
  const listed = entries.map(([name, version]) => `${name} ${version}`).join(" / ");
  return `Installed runtime: ${listed}. Dependency versions alone do not establish security.`;
}

const lines = (items: unknown) => (Array.isArray(items) ? items : []).map((item) => html`<p>${item}</p>`);

const VERIFIED = html`<span class="badge green">Verified</span>`;
const NEEDS_REVIEW = html`<span class="badge amber">Needs review</span>`;

/**
 * A check with no `passed` value gets the amber badge, so a result the server left out never reads
 * as verified.
 */
function checkRow(check: { name?: string; passed?: boolean }): Html {
  return html`<li class="record-row">
    <span>${check.name}</span>
    ${check.passed ? VERIFIED : NEEDS_REVIEW}
  </li>`;
}

function readinessMarkup(data: ReadinessAnswer): Html {
  const checks = Array.isArray(data.checks) ? data.checks : [];
  return html`<div class="notice warning" role="note">
      <strong>Release candidate ${data.version}</strong>
      <p>This page reports checks, not a production certification. Live payments remain disabled.</p>
    </div>
    <section class="card" aria-labelledby="readiness-checks">
      <h2 id="readiness-checks">Automatic checks</h2>
      <ul class="record-list">${checks.map(checkRow)}</ul>
    </section>
    <section class="card" aria-labelledby="readiness-gates">
      <h2 id="readiness-gates">Required staging checks</h2>
      <p>${runtimeLine(data.runtime_dependencies)}</p>
      ${lines(data.manual_gates)}
    </section>
    <section class="card" aria-labelledby="readiness-missing">
      <h2 id="readiness-missing">Not yet implemented</h2>
      ${lines(data.not_implemented)}
    </section>`;
}

/** Loads and draws the release checks; nothing when the container is not shown. */
export async function mountReadiness(): Promise<void> {
  const container = document.getElementById(CONTAINER);
  if (!container || !ownerHere()) return;
  try {
    const data = await request("admin/readiness", undefined, "GET");
    // The reader may have moved to another page during the request; an answer for a detached
    // container is dropped.
    if (!container.isConnected) return;
    // Drawing stays inside the `try`, so an error thrown while building the markup ends in the
    // same failure view as a failed request.
    container.innerHTML = String(readinessMarkup(data ?? {}));
  } catch (error) {
    viewFailure(container, error, "readiness-reload");
  }
}
