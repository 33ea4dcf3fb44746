export * from "../rules/geometry.ts";
