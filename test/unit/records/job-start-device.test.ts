import { describe, expect, test, vi } from "vitest";

const written: { key: string; value: any }[] = [];
vi.mock("../../../src/field/store.ts", async (original) => ({
  ...(await original<typeof import("../../../src/field/store.ts")>()),
  fieldPut: async (key: string, value: unknown) => {
    written.push({ key, value: structuredClone(value) });
  },
}));

const { fieldState } = await import("../../../src/field/state.ts");
const { rememberStartedJob } = await import("../../../src/records/job-start-device.ts");
const { load, owner } = await import("./record-fixture.ts");

describe("the started job on the device", () => {
  test("joins the device copy with its customer and property, written back once", async () => {
    const data = load(owner);
    Object.assign(fieldState, { key: {} as CryptoKey, meta: { user_id: owner.id }, cache: { records: { job: [] } } });
    try {
      await rememberStartedJob({ job: data.records.job[0] });
      const copy = written.at(-1)!;
      expect(copy.key).toBe("snapshot");
      expect(["job", "customer", "property"].map((kind) => copy.value.records[kind].map((r: any) => r.id))).toEqual([
        ["j1"],
        ["c1"],
        ["p1"],
      ]);
    } finally {
      Object.assign(fieldState, { key: null, meta: null, cache: null });
    }
  });

  test("does nothing while the store belongs to someone else", async () => {
    load(owner);
    written.length = 0;
    Object.assign(fieldState, { key: {} as CryptoKey, meta: { user_id: "someone-else" }, cache: { records: {} } });
    try {
      await rememberStartedJob({ job: { id: "j1" } });
      expect(written).toEqual([]);
    } finally {
      Object.assign(fieldState, { key: null, meta: null, cache: null });
    }
  });
});
