// Push notices: the owner's delivery keys (write-only), device registrations, and one delivery per
// registered device when AI-employee work enters review. The stand-in delivers deterministically.

import { defineAction, password, text, version, z } from "../payload.ts";
import { requirePassword } from "../require-password.ts";
import { sealSecret } from "../secrets.ts";
import { type Ctx, HttpError, type Row, type Store } from "../types.ts";
import { reviewHooks } from "./employees.ts";

const KEY_FILE_LIMIT = 16_000;
const ANDROID = ["project_id", "sender_id", "app_id", "api_key"] as const;
const APPLE = ["team_id", "key_id"] as const;

/** The stored configuration: each platform's values and the revision; the key files are kept apart, sealed. */
type StoredPush = { version?: number; android?: Record<string, string>; apple?: Record<string, string> };

/** The stored configuration without its key files. */
export function pushConfig(store: Store) {
  const cfg = store.setting<StoredPush>("push.config", {});
  const android = Object.fromEntries(ANDROID.map((k) => [k, String(cfg.android?.[k] ?? "")]));
  const apple = Object.fromEntries(APPLE.map((k) => [k, String(cfg.apple?.[k] ?? "")]));
  const androidReady = ANDROID.every((k) => android[k]) && !!store.setting("push.key.android", "");
  const appleReady = APPLE.every((k) => apple[k]) && !!store.setting("push.key.apple", "");
  return { version: Number(cfg.version ?? 0), android, apple, android_ready: androidReady, apple_ready: appleReady };
}

function config(ctx: Ctx) {
  const { apple_ready: _a, ...answer } = pushConfig(ctx.store);
  return answer;
}

function status(ctx: Ctx) {
  const cfg = pushConfig(ctx.store);
  return {
    android_ready: cfg.android_ready,
    apple_ready: cfg.apple_ready,
    devices: ctx.store.all("push_device").map((d) => ({ id: d.id, platform: d.platform })),
    deliveries: ctx.store.all("push_delivery").map((d) => ({ id: d.id, status: d.status })),
  };
}

function checkedKeyFile(provider: string, content: string | null | undefined): string | undefined {
  if (!content) return undefined;
  if (Buffer.byteLength(content) > KEY_FILE_LIMIT) throw new HttpError(413, "The key file is too large.");
  if (provider === "android") {
    let parsed: { type?: unknown; private_key?: unknown; client_email?: unknown } | null;
    try {
      parsed = JSON.parse(content);
    } catch {
      throw new HttpError(422, "The service-account file is not JSON.");
    }
    if (parsed?.type !== "service_account" || typeof parsed.private_key !== "string" || !parsed.client_email)
      throw new HttpError(422, "The file is not a Firebase service-account key.");
  } else if (!/-----BEGIN PRIVATE KEY-----[\s\S]+-----END PRIVATE KEY-----/.test(content)) {
    throw new HttpError(422, "The file is not an APNs .p8 signing key.");
  }
  return content;
}

const settingsText = text(500).nullish();
// A key file is judged by its size in bytes below (with its own words); the shape only keeps it within reason.
const keyFile = text(4 * KEY_FILE_LIMIT).nullish();
const settingsShape = z.object({
  version: version(),
  provider: text(20).nullish(),
  password: password(),
  project_id: settingsText,
  sender_id: settingsText,
  app_id: settingsText,
  api_key: settingsText,
  team_id: settingsText,
  key_id: settingsText,
  service_account: keyFile,
  private_key: keyFile,
});

async function settings(ctx: Ctx, payload: z.output<typeof settingsShape>) {
  await requirePassword(ctx, payload.password);
  const current = ctx.store.setting<StoredPush>("push.config", {});
  if ((payload.version ?? -1) !== Number(current.version ?? 0))
    throw new HttpError(409, "These settings were changed by someone else. Reload and try again.", "stale");
  const provider = payload.provider === "apple" ? "apple" : "android";
  const keys = provider === "android" ? ANDROID : APPLE;
  const values: Record<string, string> = {};
  for (const key of keys) values[key] = (payload[key] ?? "").trim();
  const file = checkedKeyFile(provider, payload[provider === "android" ? "service_account" : "private_key"]);
  if (file) ctx.store.setSetting(`push.key.${provider}`, sealSecret(ctx.store, file));
  ctx.store.setSetting("push.config", { ...current, [provider]: values, version: Number(current.version ?? 0) + 1 });
  return { ok: true };
}

// The device object holds more than the token (the phone's model, …); only the token is kept.
const registerShape = z.object({ token: text(4096).nullish(), platform: text(40).nullish() });

function register(ctx: Ctx, payload: z.output<typeof registerShape>) {
  const token = payload.token;
  if (!token) throw new HttpError(422, "The device sent no token.");
  if (payload.platform !== "android") throw new HttpError(422, "Only Android devices register here.");
  const existing = ctx.store.all("push_device").find((d) => d.token === token);
  const fields = { token, platform: "android", user_id: ctx.user.id };
  if (existing) ctx.store.update("push_device", existing.id, fields);
  else ctx.store.insert("push_device", fields);
  return { ok: true };
}

/** One delivery per registered device of a reviewer for each task that entered review. */
export function pushDeliveries(store: Store, entered: Row[]): void {
  if (!entered.length) return;
  const ready = pushConfig(store).android_ready;
  for (const task of entered)
    for (const device of store.all("push_device"))
      store.insert("push_delivery", {
        device_id: device.id,
        task_id: task.id,
        status: ready ? "sent" : "skipped",
        reason: ready ? "" : "Android setup is not complete.",
      });
}

if (!reviewHooks.includes(pushDeliveries)) reviewHooks.push(pushDeliveries);

const reviewer = { staff: true, permission: "employees.review" } as const;
const nothing = z.object({});

export const pushActions = {
  "push.status": defineAction({ ...reviewer, payload: nothing, handler: status }),
  "push.config": defineAction({ ...reviewer, payload: nothing, handler: config }),
  "push.settings": defineAction({ staff: true, owner: true, async: true, payload: settingsShape, handler: settings }),
  "push.register": defineAction({ ...reviewer, payload: registerShape, handler: register }),
};
