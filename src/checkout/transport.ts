// The card page's one way to the server: under the workspace's base path, or in a Frappe site under the
// same method prefix the workspace uses there, whose answers come wrapped in `message`.

export const FALLBACK = "The request could not be completed. Refresh payment status before trying again.";

export type Transport = { base: string; frappe: boolean; csrf: () => string };

/** The address of a card-page request path such as `status?invoice_id=…`. */
function paymentsAddress(t: Transport, path: string): string {
  return t.frappe ? `/api/method/quillary_workspace.api.payments/${path}` : `${t.base}/api/payments/${path}`;
}

/** A GET without a body, or a JSON POST with the CSRF token; fails with the answer's own text. */
export async function paymentsRequest(t: Transport, path: string, body?: Record<string, unknown>): Promise<any> {
  const init: RequestInit = { credentials: "same-origin", cache: "no-store", method: body ? "POST" : "GET" };
  if (body) {
    init.headers = { "Content-Type": "application/json", "X-CSRF-Token": t.csrf() };
    init.body = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(paymentsAddress(t, path), init);
  } catch {
    throw new Error(FALLBACK);
  }
  let answer: any;
  try {
    answer = JSON.parse(await response.text());
  } catch {
    throw new Error("The server's answer could not be read. Refresh payment status before trying again.");
  }
  if (t.frappe && answer && typeof answer === "object" && "message" in answer) answer = answer.message;
  const failed = !response.ok || (t.frappe && answer && typeof answer === "object" && answer.error);
  if (failed) throw new Error(answer && typeof answer.error === "string" && answer.error ? answer.error : FALLBACK);
  return answer;
}
