/** The communications console's last snapshot answer. */
export let commData: any = null;

/** Empties the communications snapshot (at the sign-in screen). */
export function commReset(): void {
  commData = null;
}
