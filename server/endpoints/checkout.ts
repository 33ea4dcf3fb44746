// The card-payment page (`payments/checkout?invoice_id=`) and, in a sample workspace only, the card form
// stand-in served in place of the provider's browser SDK.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { escapeHtml as e } from "../html.ts";
import { assetBase } from "../pages.ts";
import { defineEndpoint, id, z } from "../payload.ts";
import { type EndpointRequest, HttpError, type RawAnswer } from "../types.ts";

/** What the page and the card form stand-in read of a request: the settings and the store. */
type PageRequest = Pick<EndpointRequest, "store" | "config">;

/**
 * Scripts may load only from this origin and inline ones are blocked, so the page's code has to
 * stay in separate files; inline styles are allowed. Requests are also limited to this origin, and
 * no site may frame the page.
 */
const CHECKOUT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const testMode = (req: PageRequest) => req.store.setting("mode", "test") === "test";

function sdkAddress(req: PageRequest): string {
  return req.config.transport === "frappe"
    ? "/api/method/quillary_workspace.api.payments/sdk"
    : `${req.config.base}/api/payments/sdk`;
}

/** The page's markup: the seventeen elements the card page's module looks up, and the base meta. */
export function checkoutMarkup(req: PageRequest): string {
  const assets = assetBase(req.config);
  const sdk = testMode(req) ? `<script src="${e(sdkAddress(req))}"></script>\n` : "";
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="workspace-base" content="${e(req.config.transport === "frappe" ? "" : req.config.base)}">
<meta name="qy-transport" content="${e(req.config.transport)}">
<title>Card payment</title>
<link rel="stylesheet" href="${e(assets)}/app.css">
${sdk}<script src="${e(assets)}/checkout.js" defer></script>
</head>
<body class="checkout-page">
<main class="checkout">
<h1>Card payment</h1>
<p id="status" role="status" aria-live="polite">Loading payment status…</p>
<p id="invoice" class="checkout-invoice"></p>
<p id="environment" class="hint"></p>
<p><a id="back" href="#">Back to the invoice</a> · <a id="contract" href="#" target="_blank" rel="noopener">Contract PDF</a></p>
<section id="saved" class="card" hidden>
<h2>Saved card</h2>
<p id="card-summary"></p>
<div class="action-row"><button id="charge" type="button" class="primary" hidden></button><button id="remove" type="button">Remove saved card</button></div>
</section>
<form id="form" class="card" hidden>
<section id="authorization">
<h2>Card authorization</h2>
<p id="consent-text"></p>
<label><span>Full name</span><input id="name" name="name" autocomplete="name" maxlength="120"></label>
<label class="check"><input id="consent" name="consent" type="checkbox"><span>I agree to store this card for this contract.</span></label>
</section>
<div id="card" class="card-field"></div>
<button id="pay" type="submit" class="primary">Pay</button>
</form>
<p><button id="refresh" type="button">Refresh</button></p>
</main>
</body>
</html>
`;
}

/** GET `payments/checkout`: the page for a signed-in account; others go to the workspace to sign in. */
export const checkout = defineEndpoint({
  auth: "none",
  methods: ["GET"],
  // The page's own module reads the invoice id from its address; the server only serves the markup.
  query: z.object({ invoice_id: id().optional() }),
  handler: (ctx, req): RawAnswer => (ctx ? checkoutPage(req) : toSignIn(req)),
});

function toSignIn(req: PageRequest): RawAnswer {
  const workspace =
    req.config.transport === "frappe" ? "/login?redirect-to=%2Fworkspace" : `${req.config.base}/workspace`;
  return { raw: true, status: 302, headers: { Location: workspace, "Cache-Control": "no-store" }, body: "" };
}

function checkoutPage(req: PageRequest): RawAnswer {
  return {
    raw: true,
    headers: {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": CHECKOUT_CSP,
      "X-Frame-Options": "DENY",
      "Referrer-Policy": "same-origin",
      "Cache-Control": "no-store",
    },
    body: checkoutMarkup(req),
  };
}

/** GET `payments/sdk`: the card form stand-in, only in a sample workspace. */
export const sdk = defineEndpoint({
  auth: "none",
  methods: ["GET"],
  query: z.object({}),
  async handler(_ctx, req): Promise<RawAnswer> {
    if (!testMode(req)) throw new HttpError(404, "Not found.");
    const body = await readFile(path.resolve("build/shells/square.js"));
    return {
      raw: true,
      headers: { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" },
      body,
    };
  },
});
