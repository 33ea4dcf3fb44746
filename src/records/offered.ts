// Controls of modules that are not part of this build are not drawn: a control is offered once its
// action has a handler, a link once its section has a page.
import { actions } from "../core/dispatch.ts";
import { pages } from "../core/routes.ts";

/** Whether the dispatcher handles this action name. */
export function offered(action: string): boolean {
  return Object.hasOwn(actions, action);
}

/** Whether the route table has a page for this section. */
export function routed(section: string): boolean {
  return !!pages[section];
}
