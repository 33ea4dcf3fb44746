// The pages the server itself draws: the online workspace and the Frappe site's stand-in pages.
import type { AssetNames } from "./assets.ts";
import { escapeHtml as e } from "./html.ts";
import type { ServerConfig } from "./types.ts";

/** The asset base the workspace page loads its script and stylesheet from. */
export function assetBase(config: ServerConfig): string {
  return config.transport === "frappe" ? "/assets/quillary_workspace" : `${config.base}/static`;
}

/**
 * What differs between the pages that host the workspace: their meta tags, title and asset base, and the names
 * the build gave the bundle and stylesheet (plain names when there are none).
 */
type AppPageParts = { meta: [string, string][]; title: string; assets: string; icon: string; names: AssetNames };

/**
 * The one page the workspace draws into, online and offline alike: the elements the client and the
 * stylesheet expect (`#app`, `#toasts.toasts`, `#modal.modal`) are written once here so the pages cannot drift.
 */
export function appPage(parts: AppPageParts): string {
  const meta = parts.meta.map(([name, content]) => `<meta name="${e(name)}" content="${e(content)}">\n`).join("");
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${meta}<title>${e(parts.title)}</title>
<link rel="icon" href="${e(parts.icon)}">
<link rel="stylesheet" href="${e(parts.assets)}/${e(parts.names["app.css"] ?? "app.css")}">
</head>
<body>
<div id="app"><p class="opening">Opening your workspace...</p></div>
<div id="toasts" class="toasts" aria-live="polite"></div>
<dialog id="modal" class="modal"></dialog>
<script src="${e(parts.assets)}/${e(parts.names["app.js"] ?? "app.js")}" defer></script>
</body>
</html>
`;
}

/** The online workspace page: transport and base meta tags and the three elements the client draws into. */
export function workspacePage(config: ServerConfig, names: AssetNames = {}): string {
  const assets = assetBase(config);
  return appPage({
    meta: [
      ["qy-transport", config.transport === "frappe" ? "frappe" : "standalone"],
      ["qy-base", config.base],
    ],
    title: "Quillary workspace",
    assets,
    icon: `${assets}/quillary-logo.png`,
    names,
  });
}

/** The offline shell (`public/index.html` and its twin `public/offline.html`), with paths relative to itself. */
export function offlinePage(names: AssetNames = {}): string {
  return appPage({
    meta: [["qy-offline-shell", "true"]],
    title: "Quillary field workspace",
    assets: "static",
    icon: "quillary-logo.png",
    names,
  });
}

function sitePage(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f5f7;color:#1f272e;margin:0}
main{max-width:380px;margin:10vh auto;background:#fff;padding:32px;border-radius:8px;box-shadow:0 1px 4px #0002}
label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:8px;font:inherit}
button{margin-top:16px;padding:8px 16px;font:inherit;background:#171717;color:#fff;border:0;border-radius:6px}
.error{color:#b42318}
</style>
</head>
<body><main>${content}</main></body>
</html>
`;
}

/** The Frappe site's sign-in page; it signs in and goes on to the redirect target. */
export function frappeLoginPage(redirect: string, error = ""): string {
  return sitePage(
    "Login",
    `<h1>Login to Frappe</h1>
<form method="post" action="/login">
<input type="hidden" name="redirect-to" value="${e(redirect)}">
<label for="login_email">Email</label><input id="login_email" name="email" type="email" autocomplete="username" required>
<label for="login_password">Password</label><input id="login_password" name="password" type="password" autocomplete="current-password" required>
<p class="error" role="alert">${e(error)}</p>
<button type="submit">Login</button>
</form>`,
  );
}

/** The Frappe site's password page for a signed-in account. */
export function updatePasswordPage(csrf: string, message = "", error = ""): string {
  return sitePage(
    "Update password",
    `<h1>Update password</h1>
<form method="post" action="/update-password">
<input type="hidden" name="csrf_token" value="${e(csrf)}">
<label for="old_password">Old password</label><input id="old_password" name="old_password" type="password" autocomplete="current-password" required>
<label for="new_password">New password</label><input id="new_password" name="new_password" type="password" autocomplete="new-password" minlength="8" maxlength="200" required>
<p class="error" role="alert">${e(error)}</p>
<p role="status">${e(message)}</p>
<button type="submit">Update</button>
</form>
<p><a href="/workspace">Back to the workspace</a></p>`,
  );
}

/** A plain stand-in for the Frappe desk. */
export function deskPage(name: string): string {
  return sitePage(
    "Desk",
    `<h1>Frappe desk</h1>
<p>Signed in as ${e(name)}.</p>
<p><a href="/workspace">Open the Quillary workspace</a></p>
<p><a href="/api/method/logout">Log out</a></p>`,
  );
}

/** The Frappe site's sign-out page: signing out is a form post carrying the session's token. */
export function logoutPage(csrf: string, error = ""): string {
  return sitePage(
    "Log out",
    `<h1>Log out</h1>
<form method="post" action="/api/method/logout">
<input type="hidden" name="csrf_token" value="${e(csrf)}">
<p>Sign out of this site on this browser?</p>
<p class="error" role="alert">${e(error)}</p>
<button type="submit">Log out</button>
</form>
<p><a href="/workspace">Back to the workspace</a></p>`,
  );
}
