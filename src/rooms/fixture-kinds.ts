export * from "../rules/fixture-kinds.ts";
