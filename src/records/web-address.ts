export { webAddress } from "../rules/web-address.ts";
