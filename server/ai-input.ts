// The AI estimating request as the builder and the "Build estimate with AI" dialog send it (`aiInput`),
// and the replies of the clarification questions built on it. The model echoes room work and the
// clarification history back, so their records keep what they were sent.
import { flag, id, text, version, z } from "./payload.ts";
import { specsShape } from "./spec-shape.ts";

/** The work described for one room or named area. */
export const roomWorkShape = z
  .array(
    z.object({
      room_id: id().nullish(),
      area_id: text(200).nullish(),
      description: text(2000).nullish(),
    }),
    { error: "must be a list of room work." },
  )
  .max(500);

/** The answered questions kept with a draft. */
export const historyShape = z
  .array(
    z.looseObject({
      id: text(200).nullish(),
      question: text(4000).nullish(),
      answer: text(20_000).nullish(),
    }),
    { error: "must be a list of answered questions." },
  )
  .max(1000);

/** A tax in basis points as the draft holds it; the handlers that price it judge its range. */
export const taxShape = z.number({ error: "must be a number of basis points." }).nullish();

/** `aiInput`: the request, the room work and, with a base estimate, its lines, tax and details. */
export const aiInputShape = z.object({
  job_id: id().optional(),
  request: text(10_000).nullish(),
  room_work: roomWorkShape.nullish(),
  clarification_history: historyShape.nullish(),
  service_profile: text(40).nullish(),
  field_conditions: text(4000).nullish(),
  jurisdiction: text(300).nullish(),
  specs: specsShape.nullish(),
  tax_bp: taxShape,
  estimate_details: z.looseObject({}).nullish(),
  estimate_id: id().nullish(),
  estimate_version: version().nullable(),
});

export type AIInput = z.output<typeof aiInputShape>;

/**
 * A reply to the clarification questions: the request restated by earlier replies (each round of added work
 * joins the new text to it, so it may outgrow one request), the server's context and the answers.
 */
export const clarifyShape = aiInputShape.extend({
  request: text(200_000).nullish(),
  additional_request: text(10_000).nullish(),
  clarification_context: text(2000).nullish(),
  answers: z
    .array(
      z.object({
        id: text(200).nullish(),
        fields: z.record(text(60), text(1000), { error: "must map each field to its answer." }).nullish(),
        skip: flag().optional(),
      }),
      { error: "must be a list of answers." },
    )
    .max(500)
    .nullish(),
});

export type ClarifyInput = z.output<typeof clarifyShape>;
