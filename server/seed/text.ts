// Seed text: with the canary on, every free-text field carries markup that runs script if ever inserted as markup.

/** The page global the canary's script sets; an escaping test fails when it exists. */
export const CANARY_FLAG = "__qyCanaryRan";

/** Breaks out of attribute values and text alike, then runs script through an image error handler. */
export const CANARY_PAYLOAD = `"'><img src=x onerror="window.${CANARY_FLAG}=(window.${CANARY_FLAG}||0)+1">`;

let canary = false;

/** Turns the canary on or off for the texts seeded next. */
export function setCanary(on: boolean): void {
  canary = on;
}

/** The seed text, or with the canary on the text with the payload appended. */
export function t(text: string): string {
  return canary ? `${text} ${CANARY_PAYLOAD}` : text;
}
