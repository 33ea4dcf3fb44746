// Plugs marketing and the website into the core: their pages, mount steps and action families.

import { registerMountStep, registerPage, registerPrefix } from "../core/registry.ts";
import { growthAction, growthPage, mountGrowth } from "./growth.ts";
import { marketingAction, marketingPage, mountMarketing } from "./marketing.ts";
import { installMarketing } from "./web-editor.ts";

/** Registers the growth console and the website pages. */
export function registerGrowth(): void {
  registerPage("growth", growthPage);
  registerPage("marketing", marketingPage);
  registerMountStep("growth", mountGrowth);
  registerMountStep("marketing", mountMarketing);
  registerPrefix("gr-", growthAction);
  registerPrefix("web-", marketingAction);
}

/** Registers growth, then the website editor's listeners. */
export function installGrowth(): void {
  registerGrowth();
  installMarketing();
}
