// The named endpoints by name. `download/<kind>/<id>` reaches `download` with the rest of the path.

import { estimateAssistant } from "../estimate-assistant.ts";
import { oauthConsent } from "../growth/connections.ts";
import { growthIntake } from "../growth/intake.ts";
import { publicMedia } from "../growth/media.ts";
import { parsePayload } from "../payload.ts";
import { pay, revoke, status } from "../square/payments.ts";
import type { Ctx, EndpointEntry, EndpointHandler, EndpointRequest } from "../types.ts";
import { account, password, profile, revokeSessions } from "./account.ts";
import { saveAccountType } from "./account-types.ts";
import { envelopeShape, runAction } from "./action.ts";
import { adminAccounts, inviteAccount, manageAccount } from "./admin-accounts.ts";
import { aiProposal, assistantBrief, assistantClarify, assistantQuestions } from "./ai.ts";
import { agenda, google } from "./calendar.ts";
import { checkout, sdk } from "./checkout.ts";
import { ai as commAi, run as commRun } from "./communications.ts";
import { adminConnections, testConnection } from "./connections.ts";
import { download } from "./download.ts";
import { erpOpen, erpSync, erpSyncSettings } from "./erpnext.ts";
import { fieldRoom, fieldRoomCurrent, fieldSnapshot } from "./field.ts";
import { googleAdmin } from "./google-calendar.ts";
import { invite } from "./invite.ts";
import { localAI } from "./local-ai.ts";
import { marketingPhoto } from "./marketing-photo.ts";
import { mediaGallery, mediaJobs, mediaLegacy, mediaLegacyFile, mediaView, portalJobs } from "./media.ts";
import { portalGalleries, portalImportPhoto, portalPhotoPage } from "./portal-photos.ts";
import { portalSync } from "./portal-sync.ts";
import { readiness } from "./readiness.ts";
import { refund } from "./refund.ts";
import { inviteAccept, login, logout, me, tokenAccept } from "./session.ts";
import { signingPage } from "./signing-pages.ts";
import { upload } from "./upload.ts";

export type { EndpointEntry };

export const endpoints: Record<string, EndpointEntry> = {
  me,
  login,
  logout,
  "invite/accept": inviteAccept,
  "account/token/accept": tokenAccept,
  action: { payload: envelopeShape, handler: runAction },
  "ai/proposal": aiProposal,
  "estimate-assistant": estimateAssistant,
  "estimate-assistant/brief": assistantBrief,
  "estimate-assistant/questions": assistantQuestions,
  "estimate-assistant/clarify": assistantClarify,
  upload,
  download,
  "marketing/photo": marketingPhoto,
  "calendar/agenda": agenda,
  "calendar/google": google,
  "admin/calendar/google": googleAdmin,
  "communications/run": commRun,
  "communications/ai": commAi,
  "field/snapshot": fieldSnapshot,
  "field/room": fieldRoom,
  "field/room-current": fieldRoomCurrent,
  invite,
  "portal/sync": portalSync,
  "payments/refund": refund,
  "payments/checkout": checkout,
  "payments/sdk": sdk,
  "payments/status": status,
  "payments/pay": pay,
  "payments/revoke": revoke,
  "admin/connections": adminConnections,
  "admin/connections/test": testConnection,
  "erpnext/open": erpOpen,
  "erpnext/sync": erpSync,
  "erpnext/sync/settings": erpSyncSettings,
  account,
  "account/profile": profile,
  "account/sessions/revoke": revokeSessions,
  password,
  "admin/accounts": adminAccounts,
  "admin/accounts/invite": inviteAccount,
  "admin/accounts/manage": manageAccount,
  "admin/account-types": saveAccountType,
  "admin/readiness": readiness,
  "local-ai": localAI,
  signing: signingPage,
  "portal/galleries": portalGalleries,
  "portal/photos": portalPhotoPage,
  "portal/import-photo": portalImportPhoto,
  "media/jobs": mediaJobs,
  "media/gallery": mediaGallery,
  "media/legacy": mediaLegacy,
  "media/view": mediaView,
  "media/legacy-file": mediaLegacyFile,
  "media/public": publicMedia,
  "portal/jobs": portalJobs,
  "growth/intake": growthIntake,
  "growth/oauth": oauthConsent,
};

/** The query string as fields: a name given once is its text, a name given twice a list of texts. */
export function queryFields(query: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const key of new Set(query.keys())) {
    const values = query.getAll(key);
    out[key] = values.length === 1 ? values[0] : values;
  }
  return out;
}

/**
 * Runs an endpoint's handler on its request read through the declared shapes, after the entry's own access
 * check. The shapes come before the handler's request-id replay: a committed request parsed when it ran, and a
 * shape is a pure function of what was sent, so its repeat parses the same; a request that does not parse is
 * refused before anything is kept, so a corrected retry under the same id is judged afresh.
 */
export function runEndpoint(entry: EndpointEntry, ctx: Ctx | null, req: EndpointRequest): unknown {
  entry.access?.(ctx, req);
  const reading = req.method !== "GET" && req.method !== "HEAD";
  const body = entry.payload && reading ? parsePayload(entry.payload, req.body) : req.body;
  const parsedQuery = entry.query ? parsePayload(entry.query, queryFields(req.query)) : {};
  return entry.handler(ctx, { ...req, body, parsedQuery });
}

/** What the router runs: the entry's handler behind its access check and shapes. */
export type FoundEndpoint = Pick<EndpointEntry, "auth" | "files"> & {
  methods?: readonly string[];
  handler: EndpointHandler;
};

/**
 * The endpoint for a name: an exact entry, else the longest entry the name continues with `/`. Its handler
 * reads the request through the entry's declared shapes.
 */
export function findEndpoint(name: string): { entry: FoundEndpoint; name: string; rest: string[] } | undefined {
  const found = (key: string, rest: string[]) => {
    const entry = endpoints[key];
    const handler: EndpointHandler = (ctx, req) => runEndpoint(entry, ctx, req);
    return { entry: { auth: entry.auth, methods: entry.methods, files: entry.files, handler }, name: key, rest };
  };
  if (Object.hasOwn(endpoints, name)) return found(name, []);
  const parts = name.split("/");
  for (let n = parts.length - 1; n > 0; n--) {
    const prefix = parts.slice(0, n).join("/");
    if (Object.hasOwn(endpoints, prefix)) return found(prefix, parts.slice(n));
  }
  return undefined;
}
