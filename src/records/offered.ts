// Controls of modules that are not part of this build are not drawn: a control is offered once its
// action has a handler, a link once its section has a page.
import { hasAction, hasPage } from "../core/registry.ts";

/** Whether the dispatcher handles this action name. */
export function offered(action: string): boolean {
  return hasAction(action);
}

/** Whether the route table has a page for this section. */
export function routed(section: string): boolean {
  return hasPage(section);
}
