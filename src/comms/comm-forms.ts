// The console's configuration forms by the action names that open them.
import { commContactForm } from "./contact-form.ts";
import { commHoldForm, commResume } from "./holds.ts";
import { commPortalForm } from "./portal-form.ts";
import { commQueueForm } from "./queue-form.ts";
import { commRuleForm } from "./rule-form.ts";
import { commSettingsForm } from "./settings-form.ts";

/** The console's configuration forms by action name. */
export const commForms: Record<string, (id: string) => unknown> = {
  "comm-contact-new": (id) => commContactForm("", id),
  "comm-contact-edit": (id) => commContactForm(id),
  "comm-new-client": () => commRuleForm("", "client"),
  "comm-new-staff": () => commRuleForm("", "staff"),
  "comm-rule-edit": (id) => commRuleForm(id, "client"),
  "comm-settings": () => commSettingsForm(),
  "comm-portal": (id) => commPortalForm(id),
  "comm-queue": () => commQueueForm(),
  "comm-hold": () => commHoldForm(),
  "comm-resume": (id) => commResume(id),
};
