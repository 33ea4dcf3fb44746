// The card-payment page's entry: a page of its own that shares no code or state with the workspace.
import { startCheckout } from "./page.ts";

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => void startCheckout());
else void startCheckout();
