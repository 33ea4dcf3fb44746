import { config } from "./config.ts";
import { requestRouter, runHooks } from "./registry.ts";
import { state } from "./state.ts";

/** A failure meant for the user, with the answer's HTTP status and `code` when there was one. */
export class RequestError extends Error {
  status?: number;
  code?: string;
  constructor(message: string, status?: number, code?: string) {
    super(message);
    if (status !== undefined) this.status = status;
    if (code !== undefined) this.code = code;
  }
}

/**
 * Migration bridge: a server answer, read by callers that know their endpoint's shape. Untyped until
 * each feature declares the answers it reads; a new caller declares its answer's type instead.
 */
// biome-ignore lint/suspicious/noExplicitAny: the bridge above, to go once features type their answers.
type ServerAnswer = any;

export const NETWORK_FAILURE =
  "Cannot reach the server. Your changes were not confirmed. Check your connection, then retry.";
export const UNREADABLE = "The server returned an unreadable response. Refresh and check the server log.";
export const SESSION_EXPIRED = "Your session expired. Sign in again. Saved field work remains on this device.";
export const UPLOAD_LIMIT = 40 * 1024 * 1024;

/** The address of a named endpoint in the current transport mode. */
export function endpoint(name: string): string {
  return config.frappeMode ? `/api/method/quillary_workspace.api.${name}` : `${config.basePath}/api/${name}`;
}

/** One request straight to the server, bypassing the device routing. */
export async function onlineRequest(
  name: string,
  payload?: unknown,
  method = "POST",
  isForm = false,
  extraHeaders: Record<string, string> = {},
): Promise<ServerAnswer> {
  const headers: Record<string, string> = { ...extraHeaders };
  const init: RequestInit = { method, credentials: "same-origin", headers };
  if (method !== "GET") {
    headers["X-CSRF-Token"] = state.csrf || "";
    headers["X-Frappe-CSRF-Token"] = state.csrf || "";
    if (isForm) init.body = payload as BodyInit;
    else {
      headers["Content-Type"] = "application/json";
      init.body = JSON.stringify(payload ?? {});
    }
  }
  let response: Response;
  try {
    response = await fetch(endpoint(name), init);
  } catch {
    throw new RequestError(NETWORK_FAILURE);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(await response.text());
  } catch {
    throw new RequestError(UNREADABLE);
  }
  if (config.frappeMode && isObject(answer) && "message" in answer) answer = answer.message;
  const failed =
    response.status < 200 || response.status > 299 || (config.frappeMode && isObject(answer) && !!answer.error);
  if (!failed) return answer;
  const body = isObject(answer) ? answer : {};
  let message = body.error ? String(body.error) : `Request failed (${response.status}).`;
  if (body.incident) message += ` Incident: ${body.incident}`;
  const error = new RequestError(message, response.status, body.code === undefined ? undefined : String(body.code));
  if (response.status === 401 && state.user) {
    // A running outbox pass must finish its writes first; it ends the session when it is over.
    if (!runHooks("deferSessionEnd").includes(true)) runHooks("sessionExpired");
  }
  throw error;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object";
}

/** A named request: straight to the server in Frappe mode, through the device routing otherwise. */
export function request(
  name: string,
  payload?: unknown,
  method = "POST",
  isForm = false,
  extraHeaders: Record<string, string> = {},
): Promise<ServerAnswer> {
  const route = config.frappeMode ? null : requestRouter();
  if (!route) return onlineRequest(name, payload, method, isForm, extraHeaders);
  return route(name, payload, method, isForm, extraHeaders);
}

const POLL_MS = 2000;
const POLL_LIMIT_MS = 20 * 60 * 1000;

/** A record action, polled at `ai/proposal` while the answer says the analysis is pending. */
export async function call(action: string, payload: Record<string, unknown> = {}): Promise<ServerAnswer> {
  const envelope: { action: string; payload: Record<string, unknown>; background?: boolean } = {
    action,
    payload: payload ?? {},
  };
  if (!config.frappeMode && action === "ai.propose") envelope.background = true;
  let answer = await request("action", envelope);
  const deadline = Date.now() + POLL_LIMIT_MS;
  while (answer?.pending_analysis) {
    if (Date.now() > deadline)
      throw new RequestError("The local model is taking too long. Your estimate is unchanged.");
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    answer = await request("ai/proposal", { id: answer.pending_analysis });
  }
  return answer;
}

/** The server's download address of a document or file. */
export function downloadURL(kind: string, id: string, statement = false): string {
  if (config.frappeMode) {
    return `${endpoint("download")}?kind=${encodeURIComponent(kind)}&record_id=${encodeURIComponent(id)}&statement=${statement ? "true" : "false"}`;
  }
  return `${config.basePath}/api/download/${kind}/${encodeURIComponent(id)}${statement ? "?statement=true" : ""}`;
}

/** One multipart upload of at most 40 MiB. */
export function uploadOne(
  file: File | Blob | null | undefined,
  jobID: string,
  shared = false,
  category = "job",
  purpose = "",
): Promise<ServerAnswer> {
  if (!file || file.size > UPLOAD_LIMIT) return Promise.reject(new RequestError("Choose a file no larger than 40 MB."));
  const form = new FormData();
  form.append("file", file, (file as File).name || "upload");
  if (jobID) form.append("job_id", jobID);
  form.append("shared", shared ? "true" : "false");
  form.append("category", category);
  if (purpose) form.append("purpose", purpose);
  return request("upload", form, "POST", true);
}
