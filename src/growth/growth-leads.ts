// The Leads tab: every inquiry with its next step, the lead form and its dialogs, routing and privacy duties.
import { can } from "../core/access.ts";
import { date } from "../core/format.ts";
import { esc } from "../core/html.ts";
import { records } from "../core/lookups.ts";
import { call } from "../core/transport.ts";
import { areaField, btn, check, field, saveBlob, toast } from "../core/view.ts";
import { LEAD_ROUTING_DEFAULTS, LEAD_STAGES } from "../rules/leads.ts";
import { grForm, growthData, grPassword, grRows, hasGrowthForm } from "./growth.ts";
import { grEmpty } from "./growth-tabs.ts";

let leadQuery = "";

/** The leads matching a query over name, source, service and stage, the last first. */
export function searchLeads(leads: readonly any[], query: string): any[] {
  const wanted = query.trim().toLowerCase();
  return leads
    .filter((lead) =>
      [lead.name, lead.source, lead.service, lead.stage]
        .map((part) => String(part ?? ""))
        .join(" ")
        .toLowerCase()
        .includes(wanted),
    )
    .reverse();
}

/** A device-local date and time as an ISO instant; an empty one stays empty. */
export function localToISO(value: unknown): string {
  const text = String(value ?? "").trim();
  if (!text) return "";
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw new Error("Enter the earliest send time as a date and time.");
  return at.toISOString();
}

/** The routing form's starting values: the stored row, else the defaults. */
export function routingStart(rows: readonly any[]): Record<string, any> {
  return { ...LEAD_ROUTING_DEFAULTS, ...(rows[0] ?? {}) };
}

function leadOf(id: string): any {
  return grRows("leads").find((lead) => lead.id === id);
}

function requestId(): string {
  return crypto.randomUUID();
}

function select(label: string, name: string, choices: [string, string][], selected: unknown, extra = ""): string {
  return `<label><span>${esc(label)}</span><select name="${name}"${extra}>${choices
    .map(
      ([value, text]) => `<option value="${esc(value)}"${value === selected ? " selected" : ""}>${esc(text)}</option>`,
    )
    .join("")}</select></label>`;
}

function leadRow(lead: any): string {
  const urgent = lead.urgency === "urgent" ? ` <span class="chip warning">Urgent</span>` : "";
  const callback = lead.phone || lead.email || "Callback information needed";
  const wiped = lead.provider_wiped ? `<br><span class="small">Provider removed contact details.</span>` : "";
  return `<li class="card-row"><div><strong>${esc(lead.name || "Unnamed inquiry")}</strong>${urgent}<br>${esc(
    [lead.service || "Service to confirm", lead.source, lead.stage].join(" · "),
  )}<br><span class="small">${esc(callback)} · ${esc(date(lead.received_at))}</span>${wiped}</div><div class="actions">${btn(
    "Open inquiry",
    "gr-lead",
    lead.id,
  )}</div></li>`;
}

function drawList(panel: HTMLElement): void {
  const list = panel.querySelector<HTMLElement>(".lead-list");
  if (!list) return;
  const found = searchLeads(grRows("leads"), leadQuery);
  list.innerHTML = found.length
    ? `<ul class="card-rows">${found.map(leadRow).join("")}</ul>`
    : grEmpty("No inquiries yet", "New website, LSA, Meta, referral and manual inquiries will appear here.");
}

/** The Leads tab. */
export function grLeads(panel: HTMLElement): void {
  if (!can("growth.leads")) {
    panel.innerHTML = grEmpty("Lead access required", "Ask the owner to grant lead permissions to your account type.");
    return;
  }
  panel.innerHTML = `<section class="card"><div class="card-head"><div><h3>Every inquiry, one clear next step</h3><p>Separate opportunities can link to the same customer and multiple properties.</p></div><div class="actions">${btn(
    "Add inquiry",
    "gr-lead-new",
    "",
    "primary",
  )}</div></div><form class="lead-search" role="search" aria-label="Find an inquiry"><label><span>Find an inquiry</span><input name="query" type="search" placeholder="Name, source, service or stage" value="${esc(
    leadQuery,
  )}"></label></form><div class="lead-list"></div></section>`;
  const form = panel.querySelector<HTMLFormElement>(".lead-search");
  form?.addEventListener("submit", (event) => {
    event.preventDefault();
    leadQuery = String(new FormData(form).get("query") ?? "");
    drawList(panel);
  });
  drawList(panel);
}

const LEAD_BUTTONS: [string, string, string | null][] = [
  ["Link customer / jobs", "gr-link", null],
  ["Consent & preferences", "gr-consent", null],
  ["Confirm inspection", "gr-booking", "dispatch"],
  ["Prepare follow-up", "gr-followup", "growth.followup"],
  ["Ask intake assistant", "gr-intake-ai", "growth.ai"],
  ["Export personal data", "gr-export", "growth.privacy"],
  ["Redact personal data", "gr-redact", "growth.privacy"],
];

/** The lead form: "Add inquiry" without a lead, "Edit inquiry" with one. */
function grLeadForm(lead?: any): void {
  const urgency = select(
    "Priority",
    "urgency",
    [
      ["normal", "Normal"],
      ["urgent", "Urgent"],
    ],
    lead?.urgency ?? "normal",
  );
  const placement = lead
    ? select(
        "Internal stage",
        "stage",
        LEAD_STAGES.map((stage) => [stage, stage]),
        lead.stage,
      )
    : select(
        "Source",
        "source",
        [
          ["manual", "Manual"],
          ["referral", "Referral"],
          ["call", "Call"],
        ],
        "manual",
      );
  const more = lead
    ? `${check("qualified", "Service and area verified", lead.qualified === true)}${field(
        "Qualification reason",
        "qualification_reason",
        lead.qualification_reason ?? "",
      )}${check("confirm_contact", "Confirm actual two-way contact")}${areaField(
        "Two-way contact evidence",
        "contact_evidence",
      )}<div class="actions lead-buttons">${LEAD_BUTTONS.filter(
        ([, action, permission]) =>
          (!permission || can(permission)) && (action === "gr-intake-ai" || hasGrowthForm(action)),
      )
        .map(([label, action]) => btn(label, action, lead.id))
        .join("")}</div>`
    : "";
  const body = `${field("Name", "name", lead?.name ?? "")}${field("Callback phone", "phone", lead?.phone ?? "", "tel")}${field(
    "Email, if provided",
    "email",
    lead?.email ?? "",
    "email",
  )}${urgency}${field("Service requested", "service", lead?.service ?? "")}${field(
    "City / approved service area",
    "geography",
    lead?.geography ?? "",
  )}${placement}${areaField("Inquiry notes", "description", lead?.description ?? "")}${more}`;
  const keys = ["name", "phone", "email", "urgency", "service", "geography", "description"];
  grForm(
    lead ? "Edit inquiry" : "Add inquiry",
    "Save callback details early. Email and photos are optional.",
    body,
    async (values) => {
      const fields: Record<string, any> = {};
      for (const key of keys) fields[key] = values[key] ?? "";
      if (!lead) {
        await call("growth.lead_create", {
          ...fields,
          source: values.source,
          qualified: false,
          confirm_contact: false,
          request_id: requestId(),
        });
        return;
      }
      await call("growth.lead_save", {
        ...lead,
        ...fields,
        stage: values.stage,
        qualification_reason: values.qualification_reason ?? "",
        contact_evidence: values.contact_evidence ?? "",
        qualified: values.qualified === "on",
        confirm_contact: values.confirm_contact === "on",
        request_id: requestId(),
      });
    },
  );
}

function newestFirst(rows: readonly any[]): any[] {
  return [...rows].sort((a, b) => String(b.created_at ?? "").localeCompare(String(a.created_at ?? "")));
}

function linkBoxes(lead: any, customerId: string): string {
  const properties = records("property").filter((row) => row.customer_id === customerId);
  const jobs = records("job").filter((row) => row.customer_id === customerId);
  const boxes = (rows: any[], prefix: string, ticked: string[], label: (row: any) => string) =>
    rows.map((row) => check(`${prefix}_${row.id}`, label(row), ticked.includes(row.id))).join("") || "<p>None</p>";
  return `<h4>Properties</h4>${boxes(properties, "prop", lead.property_ids ?? [], (row) => row.name || row.address)}<h4>Jobs</h4>${boxes(
    jobs,
    "job",
    lead.job_ids ?? [],
    (row) => row.name || row.number || row.id,
  )}`;
}

function grLink(id: string): void {
  const lead = leadOf(id);
  if (!lead) return;
  const customers = newestFirst(records("customer"));
  const start = customers.some((row) => row.id === lead.customer_id) ? lead.customer_id : (customers[0]?.id ?? "");
  const body = `${select(
    "Customer",
    "customer_id",
    customers.map((row) => [row.id, row.name]),
    start,
    " required",
  )}<div class="link-boxes">${linkBoxes(lead, start)}</div>`;
  grForm(
    "Link inquiry to customer",
    "Choose the actual customer. Each selected job has one primary acquisition inquiry.",
    body,
    async (values) => {
      const customerId = String(values.customer_id ?? "");
      const ticked = (kind: string, prefix: string) =>
        records(kind)
          .filter((row) => row.customer_id === customerId && values[`${prefix}_${row.id}`] === "on")
          .map((row) => row.id);
      await call("growth.lead_link", {
        ...lead,
        customer_id: customerId,
        property_ids: ticked("property", "prop"),
        job_ids: ticked("job", "job"),
      });
    },
  );
  const dialog = document.getElementById("modal");
  const chooser = dialog?.querySelector<HTMLSelectElement>('select[name="customer_id"]');
  chooser?.addEventListener("change", () => {
    const region = dialog?.querySelector<HTMLElement>(".link-boxes");
    if (region) region.innerHTML = linkBoxes(lead, chooser.value);
  });
}

function grConsent(id: string): void {
  const lead = leadOf(id);
  if (!lead) return;
  const consent = lead.consent ?? {};
  const body = `${select(
    "Preferred contact",
    "contact_preference",
    [
      ["any", "Any"],
      ["phone", "Phone"],
      ["email", "Email"],
    ],
    lead.contact_preference ?? "any",
  )}${check("marketing", "Marketing follow-up permitted", consent.marketing === true)}${check(
    "analytics",
    "Optional analytics permitted",
    consent.analytics === true,
  )}${check("advertising", "Advertising measurement permitted", consent.advertising === true)}${check(
    "suppressed",
    "Stop marketing contact",
    lead.suppressed === true,
  )}${areaField("Evidence of consent or withdrawal", "evidence", "", "required")}`;
  grForm(
    "Contact preferences & consent",
    "Record actual permission or withdrawal; consent cannot be inferred from a submitted inquiry.",
    body,
    async (values) => {
      await call("growth.lead_consent", {
        ...lead,
        consent: {
          marketing: values.marketing === "on",
          analytics: values.analytics === "on",
          advertising: values.advertising === "on",
        },
        suppressed: values.suppressed === "on",
        contact_preference: values.contact_preference,
        evidence: values.evidence,
      });
    },
  );
}

function grFollowup(id: string): void {
  const templates = grRows("templates");
  if (!templates.length) {
    grForm(
      "Approve a follow-up template",
      "Templates are reviewed before any consented recipient can be queued.",
      `${field("Template name", "name", "", "text", "required")}${field("Subject", "subject", "", "text", "required")}${areaField(
        "Email body",
        "body",
        "",
        "required",
      )}`,
      async (values) => {
        await call("growth.template_save", {
          name: values.name,
          subject: values.subject,
          body: values.body,
          approved: true,
        });
      },
    );
    return;
  }
  const body = `${select(
    "Approved template",
    "template_id",
    templates.map((row) => [row.id, row.name]),
    templates[0].id,
  )}${select(
    "Follow-up purpose",
    "trigger",
    [
      ["unanswered", "Unanswered inquiry"],
      ["unbooked", "Inspection not booked"],
      ["estimate", "Estimate follow-up"],
    ],
    "unanswered",
  )}${field("Estimate ID, for estimate follow-up", "estimate_id")}${field(
    "Earliest send time",
    "due_at",
    "",
    "datetime-local",
  )}${field("Unique follow-up cycle name", "cycle", "", "text", "required")}${check(
    "authorized",
    "Authorize this recipient and reviewed template",
  )}`;
  grForm(
    "Prepare permitted follow-up",
    "Unsubscribe, replies, bookings and stage changes are rechecked immediately before SMTP submission.",
    body,
    async (values) => {
      await call("growth.followup_queue", {
        template_id: values.template_id,
        trigger: values.trigger,
        estimate_id: values.estimate_id ?? "",
        due_at: localToISO(values.due_at),
        cycle: values.cycle,
        authorized: values.authorized === "on",
        lead_id: id,
      });
    },
  );
}

async function grExport(id: string): Promise<void> {
  const answer = await call("growth.privacy_export", { lead_id: id });
  saveBlob("inquiry-export.json", JSON.stringify(answer, null, 2), "application/json", 1000);
}

function grRedact(id: string): void {
  grForm(
    "Redact marketing inquiry data",
    "This removes imported personal details and stops marketing contact. Linked customer, property and financial records require their separate retention review.",
    grPassword(),
    async (values) => {
      await call("growth.privacy_redact", { lead_id: id, password: values.password });
    },
  );
}

function grRouting(): void {
  const routing = routingStart(grRows("routing"));
  const employees: any[] = Array.isArray(growthData?.employees) ? growthData.employees : [];
  const ticked: string[] = routing.user_ids ?? [];
  const body = `${check("public_intake_enabled", "Enable first-party website / chat intake", routing.public_intake_enabled === true)}${areaField(
    "Immediate human contact instructions",
    "human_contact",
    routing.human_contact ?? "",
  )}${field("Escalate unanswered inquiries after minutes", "delay_minutes", routing.delay_minutes, "number", 'required min="1" step="1"')}${field(
    "Time zone",
    "timezone",
    routing.timezone,
    "text",
    "required",
  )}${field("Alert start hour", "start_hour", routing.start_hour, "number", 'min="0" max="23" step="1"')}${field(
    "Alert end hour",
    "end_hour",
    routing.end_hour,
    "number",
    'min="1" max="24" step="1"',
  )}${check("urgent_override", "Allow urgent alerts outside the window", routing.urgent_override === true)}<h4>Assigned recipients and escalation recipients</h4>${
    employees.map((employee) => check(`user_${employee.id}`, employee.name, ticked.includes(employee.id))).join("") ||
    "<p>No employees can see marketing yet.</p>"
  }${grPassword()}`;
  grForm(
    "Inquiry routing & employee alerts",
    "Staff notifications stay inside each employee’s permission scope.",
    body,
    async (values) => {
      await call("growth.routing_save", {
        ...routing,
        human_contact: values.human_contact ?? "",
        delay_minutes: values.delay_minutes,
        timezone: values.timezone,
        start_hour: values.start_hour,
        end_hour: values.end_hour,
        user_ids: employees.filter((employee) => values[`user_${employee.id}`] === "on").map((e) => e.id),
        public_intake_enabled: values.public_intake_enabled === "on",
        urgent_override: values.urgent_override === "on",
        password: values.password,
      });
    },
  );
}

function grRetention(): void {
  grForm(
    "Marketing data retention",
    "Only closed Lost/Deferred inquiries are automatically redacted. Authoritative customer and financial records remain subject to their own retention policy.",
    `${check("enabled", "Enable closed-inquiry retention")}${field(
      "Retention days",
      "days",
      "365",
      "number",
      'required min="30" max="3650" step="1"',
    )}${grPassword()}`,
    async (values) => {
      await call("growth.retention", {
        enabled: values.enabled === "on",
        days: values.days,
        password: values.password,
      });
    },
  );
}

function grBooking(id: string): void {
  const lead = leadOf(id);
  const jobs: string[] = lead?.job_ids ?? [];
  const visits = records("appointment").filter(
    (row) => row.appointment_type === "inspection" && row.status !== "Cancelled" && jobs.includes(row.job_id ?? ""),
  );
  if (!visits.length) {
    toast("Link the inquiry to its job and schedule an inspection first.", true);
    return;
  }
  grForm(
    "Confirm inspection booking",
    "Record actual customer confirmation. A scheduled calendar slot alone is not counted as a confirmed booking.",
    `${select(
      "Inspection",
      "appointment_id",
      visits.map((row) => [row.id, `${row.title || "Inspection"} · ${date(row.start_at)}`]),
      visits[0].id,
    )}${areaField("Customer confirmation evidence", "evidence", "", "required")}`,
    async (values) => {
      await call("growth.booking_confirm", {
        appointment_id: values.appointment_id,
        evidence: values.evidence,
        lead_id: id,
      });
    },
  );
}

/** The forms of this tab, by action name. */
export const leadForms: Record<string, (id: string) => unknown> = {
  "gr-lead-new": () => grLeadForm(),
  "gr-lead": (id) => {
    const lead = leadOf(id);
    if (lead) grLeadForm(lead);
  },
  "gr-link": grLink,
  "gr-consent": grConsent,
  "gr-followup": grFollowup,
  "gr-export": grExport,
  "gr-routing": grRouting,
  "gr-retention": grRetention,
};

/** The review dialogs of this tab. */
export const leadReviews: Record<string, (id: string) => unknown> = {
  "gr-booking": grBooking,
  "gr-redact": grRedact,
};
