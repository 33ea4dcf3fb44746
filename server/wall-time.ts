// Local wall times in an IANA zone to instants, for the scheduling actions: the shared wall clock.
export { validZone, wallToInstant } from "../src/rules/wall-clock.ts";
