// Privacy duties of marketing data: an inquiry's export and redaction, and the retention of closed inquiries.
import { html } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { check, field, saveBlob } from "../core/view.ts";
import { grForm } from "./growth-form.ts";
import { grPassword } from "./growth-view.ts";

/** Downloads everything held about one inquiry as `inquiry-export.json`. */
export async function grExport(id: string): Promise<void> {
  const answer: unknown = await call("growth.privacy_export", { lead_id: id });
  saveBlob("inquiry-export.json", JSON.stringify(answer, null, 2), "application/json", 1000);
}

/** The form that redacts one inquiry's personal details, with the owner's password. */
export function grRedact(id: string): void {
  grForm(
    "Redact marketing inquiry data",
    "This removes imported personal details and stops marketing contact. Linked customer, property and financial records require their separate retention review.",
    grPassword(),
    async (values) => {
      await call("growth.privacy_redact", { lead_id: id, password: values.password });
    },
  );
}

/** The form of automatic redaction of closed Lost/Deferred inquiries. */
export function grRetention(): void {
  grForm(
    "Marketing data retention",
    "Only closed Lost/Deferred inquiries are automatically redacted. Authoritative customer and financial records remain subject to their own retention policy.",
    html`${check("enabled", "Enable closed-inquiry retention")}
      ${field("Retention days", "days", "365", "number", html`required min="30" max="3650" step="1"`)}
      ${grPassword()}`,
    async (values) => {
      await call("growth.retention", {
        enabled: values.enabled === "on",
        days: values.days,
        password: values.password,
      });
    },
  );
}
