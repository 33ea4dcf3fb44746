// A Google credentials file checked on the device before it is sent: the Web application client of the
// company's own project, with this server's return address among its redirect addresses.

/** The largest credentials file the setup takes, in bytes; a larger one is refused before it is read. */
export const CREDENTIALS_LIMIT = 20000;

type WebClient = { client_id?: unknown; client_secret?: unknown; redirect_uris?: unknown };

/** The check of a credentials file's text against the return address; the message of the first failure, or the `web` member. */
export function googleCredentialsCheck(
  text: string,
  redirectUri: string,
): { error: string } | { web: { client_id: string; client_secret: string } } {
  let web: WebClient | undefined;
  try {
    web = (JSON.parse(text) as { web?: WebClient } | null)?.web;
  } catch {
    return { error: "This is not a valid Google credentials file." };
  }
  if (!web?.client_id || !web.client_secret)
    return { error: "Use the file for a Web application client, not a Desktop app or service account." };
  if (!Array.isArray(web.redirect_uris) || !web.redirect_uris.includes(redirectUri))
    return { error: "Add the return URL above to the Google client, then download its credentials file again." };
  return { web: { client_id: String(web.client_id), client_secret: String(web.client_secret) } };
}
