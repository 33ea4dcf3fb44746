import { onlineRequest } from "../core/transport.ts";

/** Standalone requests pass through here; until the device store exists they go straight to the server. */
export function fieldRequest(
  name: string,
  payload?: any,
  method = "POST",
  isForm = false,
  extraHeaders: Record<string, string> = {},
): Promise<any> {
  return onlineRequest(name, payload, method, isForm, extraHeaders);
}
