// A signature request whose window has passed, so the portal shows an expired document from the start.
import { createHash } from "node:crypto";
import { CONSENT, SIGNING_KIND } from "../actions/signing.ts";
import type { SqliteStore } from "../store.ts";
import { t } from "./text.ts";

// The smallest well-formed one-page PDF: the seed runs synchronously, before pdf-lib could draw one.
const MINIMAL_PDF = `%PDF-1.4
1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj
2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj
3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 612 792]>>endobj
trailer<</Root 1 0 R>>
%%EOF
`;

/** Writes the expired request for the seeded client's first job. */
export function seedSigningInto(store: SqliteStore): void {
  const original = Buffer.from(MINIMAL_PDF, "latin1");
  const row = store.insert(SIGNING_KIND, {
    id: "sig-expired",
    job_id: "job-1",
    customer_id: "cust-1",
    recipient_id: "user-client",
    recipient_name: "Carla Client",
    title: t("Drying equipment access authorization"),
    body: "",
    source_kind: "attachment",
    source_id: "",
    expires_days: 7,
    status: "Sent",
    sent_at: "2025-11-01T15:00:00.000Z",
    expires_at: "2025-11-08T15:00:00.000Z",
    page_count: 1,
    original_sha256: createHash("sha256").update(original).digest("hex"),
    consent: CONSENT,
    created_by: "user-owner",
  });
  store.putBlob(`signing:original:${row.id}`, original, "application/pdf");
}
