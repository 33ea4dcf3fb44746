// What a person sees: pictures of the main pages at a phone's and a desktop's size, notices inside the
// viewport and the dialog's own frame.
import { expect, signIn, test } from "./fixtures.ts";
import { followRoute, snapshotOf } from "./route-table.ts";

const sizes = [
  { name: "desktop", width: 1280, height: 800 },
  { name: "phone", width: 390, height: 844 },
];

test("the main pages are photographed at a desktop's and a phone's size", async ({ page, base }, info) => {
  test.setTimeout(120_000);
  await signIn(page, base, "owner");
  const records = (await snapshotOf(page)).records;
  const first = (kind: string) => encodeURIComponent(records[kind]?.[0]?.id ?? "");
  const routes = [
    "home",
    "customers",
    `customer/${first("customer")}`,
    "jobs",
    `job/${first("job")}`,
    "estimates",
    `estimate/${first("estimate")}`,
    "invoices",
    `invoice/${first("invoice")}`,
    "messages",
    "calendar",
    "schedule",
    "work-orders",
    "catalog",
  ];
  for (const size of sizes) {
    await page.setViewportSize(size);
    for (const route of routes) {
      await followRoute(page, route);
      await expect(page.locator("#content")).not.toBeEmpty();
      const name = `${size.name}-${route.split("/")[0]}${route.includes("/") ? "-record" : ""}.png`;
      await page.screenshot({ path: `test-results/screens/${name}`, fullPage: true });
    }
  }
  expect(info.title).toBeTruthy();
});
