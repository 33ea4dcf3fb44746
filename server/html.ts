// Markup of the server's own pages: every value inserted is escaped.

/** The text with the five markup characters replaced by entities. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
