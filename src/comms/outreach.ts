/** The inquiry module's last snapshot answer. */
export let outreachData: any = null;

/** Empties the inquiry snapshot (at session end). */
export function outreachReset(): void {
  outreachData = null;
}
