// The pages the server itself draws: the online workspace and the Frappe site's stand-in pages.
import { escapeHtml as e } from "./html.ts";
import type { ServerConfig } from "./types.ts";

/** The asset base the workspace page loads its script and stylesheet from. */
export function assetBase(config: ServerConfig): string {
  return config.transport === "frappe" ? "/assets/quillary_workspace" : `${config.base}/static`;
}

/** The online workspace page: transport and base meta tags and the three elements the client draws into. */
export function workspacePage(config: ServerConfig): string {
  const assets = assetBase(config);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="qy-transport" content="${e(config.transport === "frappe" ? "frappe" : "standalone")}">
<meta name="qy-base" content="${e(config.base)}">
<title>Quillary workspace</title>
<link rel="icon" href="${e(assets)}/quillary-logo.png">
<link rel="stylesheet" href="${e(assets)}/app.css">
<script src="${e(assets)}/app.js" defer></script>
</head>
<body>
<div id="app">Opening your workspace...</div>
<div id="toasts" class="toasts" aria-live="polite"></div>
<dialog id="modal"></dialog>
</body>
</html>
`;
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
