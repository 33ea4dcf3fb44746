import { render } from "./frame.ts";
import { runHooks } from "./registry.ts";
import { state } from "./state.ts";
import { call } from "./transport.ts";

/** Reloads the snapshot and draws the frame; fails with the request's failure and then changes nothing. */
export async function refresh(): Promise<void> {
  runHooks("beforeRefresh");
  const data = await call("bootstrap", { room_summaries: true });
  state.data = data;
  state.user = data?.user ?? state.user;
  document.documentElement.style.setProperty("--accent", data?.brand?.accent || "#1463df");
  render();
  for (const result of runHooks("afterRefresh")) Promise.resolve(result).catch(() => {});
}
