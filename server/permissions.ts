// The permissions an owner can grant to an account type, in the order the account-type form lists them.

/** Permission text to its label, in server order. */
export const permissionLabels: Record<string, string> = {
  "jobs.view": "View customers, properties and jobs",
  "jobs.manage": "Create and edit customers, properties and jobs",
  "rooms.manage": "Measure and edit rooms",
  "estimates.view": "View estimates",
  "estimates.manage": "Create, approve and issue estimates",
  "billing.view": "View invoices and payments",
  "billing.manage": "Create invoices and record payments",
  "catalog.view": "View the service catalog",
  "catalog.manage": "Edit and import the service catalog",
  messages: "Read and send job messages",
  files: "View and upload job files",
  "files.share": "Share files with clients",
  ai: "Use AI estimating",
  dispatch: "Schedule and assign crews",
  "work_orders.view": "View work orders and the calendar",
  "work_orders.update": "Update work order progress",
  portal_media: "Use portal photos and galleries",
  "erpnext.access": "Open ERPNext",
  "outreach.view": "View customer inquiries",
  "employees.review": "Review AI employees",
  "website.edit": "Edit the website and blog",
  "website.ai": "Write website drafts with AI",
  "website.media": "Use job photos on the website",
  "website.publish": "Publish to the website",
  "website.schedule": "Manage automatic publishing",
  "growth.view": "View the growth console",
  "growth.propose": "Propose advertising changes",
  "growth.approve": "Approve advertising changes",
  "growth.execute": "Execute approved advertising changes",
};

/** Every permission text, in server order. */
export const allPermissions = Object.keys(permissionLabels);
