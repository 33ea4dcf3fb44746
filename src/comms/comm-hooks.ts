// The console's configuration forms arrive with their own module; until then their buttons are not drawn.
import { type Html, nothing } from "../core/html.ts";
import { btn } from "../core/view.ts";

/** Form openers by action name, and the pause list, filled in by the configuration forms' module. */
export const commHooks: {
  forms: Record<string, (id: string) => unknown>;
  holdList: (() => Html) | null;
} = { forms: {}, holdList: null };

/** A console button whose form exists; nothing otherwise. */
export function commButton(label: string, action: string, id: unknown = "", cls = "", ico = ""): Html {
  return commHooks.forms[action] ? btn(label, action, id, cls, ico) : nothing;
}
