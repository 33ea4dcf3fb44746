export * from "../rules/quantity-rules.ts";
