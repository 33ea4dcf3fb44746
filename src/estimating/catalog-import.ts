// The product import: a product file (JSON) or a catalog CSV, sent whole to the server, which
// applies it whole or not at all.
import { config } from "../core/config.ts";
import { modal } from "../core/dialog.ts";
import { esc } from "../core/html.ts";
import { call } from "../core/transport.ts";
import { check, toast } from "../core/view.ts";

/** Decimal bytes, as the dialog's message says "2 MB". */
export const PRODUCT_FILE_LIMIT = 2_000_000;

/** The request for a file's text: a product file by name or by a leading `[`, else a catalog CSV. */
export function importRequest(name: string, text: string, deactivateReview: boolean): Record<string, any> {
  if (/\.json$/i.test(name) || text.trim().startsWith("[")) {
    let products: unknown;
    try {
      products = JSON.parse(text);
    } catch {
      throw new Error("This product file is not valid JSON.");
    }
    return { format: "plotwise", products, deactivate_review: deactivateReview };
  }
  return { csv: text };
}

const count = (n: unknown, noun: string) => `${Number(n) || 0} ${noun}${Number(n) === 1 ? "" : "s"}`;

/** The notice after an import. */
export function importNotice(request: Record<string, any>, answer: any): string {
  if (request.format === "plotwise") {
    return `${answer?.created ?? 0} products imported (${answer?.active ?? 0} active, ${answer?.inactive ?? 0} inactive); ${answer?.unchanged ?? 0} already in your catalog.`;
  }
  return `${count(answer?.added, "item")} added, ${count(answer?.changed, "item")} changed.`;
}

/** Imports one chosen file and answers the notice to show. */
export async function importProductFile(file: File | undefined, deactivateReview: boolean): Promise<string> {
  if (!file) throw new Error("Choose a product file.");
  if (file.size > PRODUCT_FILE_LIMIT) throw new Error("Product file must be smaller than 2 MB.");
  const request = importRequest(file.name, await file.text(), deactivateReview);
  const answer = await call("catalog.import", request);
  return importNotice(request, answer);
}

/** Opens the "Import products" dialog. */
export function importCatalogForm(): void {
  const body = `<label><span>Product file</span><input name="file" type="file" required accept="application/json,.json,text/csv,.csv"></label>${check("deactivate_review", "Keep flagged products inactive until reviewed.", true)}<p class="notice">${esc("Plotwise imports preserve prices, descriptions and units. Reimporting the same products keeps your existing items and office edits. Deposit and discount entries stay inactive for setup through the billing workflow. For CSV files, use ")}<a href="${esc(`${config.assetBase}/catalog-template.csv`)}" download="catalog-template.csv">examples/catalog-template.csv</a>.</p>`;
  modal(
    "Import products",
    "Import your Plotwise product file or a catalog CSV. A failed row cancels the entire import.",
    body,
    async (fields, form) => {
      const file = form.querySelector<HTMLInputElement>('input[name="file"]')?.files?.[0];
      toast(await importProductFile(file, fields.deactivate_review === "on"));
    },
  );
}
