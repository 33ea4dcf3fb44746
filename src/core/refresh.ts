import { employeeRegisterPush } from "../comms/employees.ts";
import { render } from "./frame.ts";
import { contentHooks } from "./routes.ts";
import { state } from "./state.ts";
import { call } from "./transport.ts";

/** Reloads the snapshot and draws the frame; fails with the request's failure and then changes nothing. */
export async function refresh(): Promise<void> {
  contentHooks.dropLayoutView?.();
  const data = await call("bootstrap", { room_summaries: true });
  state.data = data;
  state.user = data?.user ?? state.user;
  document.documentElement.style.setProperty("--accent", data?.brand?.accent || "#1463df");
  render();
  try {
    Promise.resolve(employeeRegisterPush(false)).catch(() => {});
  } catch {}
}
