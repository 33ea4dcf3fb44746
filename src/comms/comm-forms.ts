// The console's configuration forms by action name, and its pause list, handed to the console at install.
import { commHooks } from "./comm-hooks.ts";
import { commContactForm } from "./contact-form.ts";
import { commHoldForm, commHoldList, commResume } from "./holds.ts";
import { commPortalForm } from "./portal-form.ts";
import { commQueueForm } from "./queue-form.ts";
import { commRuleForm } from "./rule-form.ts";
import { commSettingsForm } from "./settings-form.ts";

/** Fills the console's form table and pause list. */
export function installCommForms(): void {
  Object.assign(commHooks.forms, {
    "comm-contact-new": (id: string) => commContactForm("", id),
    "comm-contact-edit": (id: string) => commContactForm(id),
    "comm-new-client": () => commRuleForm("", "client"),
    "comm-new-staff": () => commRuleForm("", "staff"),
    "comm-rule-edit": (id: string) => commRuleForm(id, "client"),
    "comm-settings": () => commSettingsForm(),
    "comm-portal": (id: string) => commPortalForm(id),
    "comm-queue": () => commQueueForm(),
    "comm-hold": () => commHoldForm(),
    "comm-resume": (id: string) => commResume(id),
  });
  commHooks.holdList = commHoldList;
}
