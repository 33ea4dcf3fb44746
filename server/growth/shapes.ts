// Shape pieces the marketing forms share: numbers that travel as typed texts, and lists typed one per line.
import { text, z } from "../payload.ts";

function wrong(message: string) {
  return (issue: { input?: unknown }) => (issue.input === undefined ? "is required." : message);
}

/**
 * A number, or the text a form's number input sent for one. It passes through unchanged: the handler judges
 * the range (and a blank) with its own words, as it always did.
 */
export function typedNumber() {
  return z.union([z.number(), text(40)], { error: wrong("must be a number.") });
}

/** A list of short texts, such as the lines of a one-per-line text area or ticked codes. */
export function textList(max = 500, length = 200) {
  return z
    .array(text(length), { error: wrong("must be a list of texts.") })
    .max(max, { error: `must list at most ${max}.` });
}

/** A value of a proposed change as a form sends it: a text, a number, a check box or the lines of a text area. */
const proposedValue = z.union([text(4000), z.number(), z.boolean(), z.array(text(4000)).max(100)], {
  error: wrong("must be a text, a number, true or false, or a list of texts."),
});

/** The exact change a proposal names; which operations and values a provider takes is the handler's rule. */
export const proposedActionShape = z.object({
  operation: text(60).optional(),
  entity_id: text(200).optional(),
  values: z.record(text(60), proposedValue, { error: wrong("must be an object.") }).optional(),
});
export type ProposedAction = z.output<typeof proposedActionShape>;
