// The named endpoints by name. `download/<kind>/<id>` reaches `download` with the rest of the path.

import { estimateAssistant } from "../estimate-assistant.ts";
import { oauthConsent } from "../growth/connections.ts";
import { growthIntake } from "../growth/intake.ts";
import { publicMedia } from "../growth/media.ts";
import { pay, revoke, status } from "../square/payments.ts";
import type { EndpointHandler } from "../types.ts";
import { account, password, profile, revokeSessions } from "./account.ts";
import { saveAccountType } from "./account-types.ts";
import { runAction } from "./action.ts";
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

/**
 * `auth` "none" runs without a session (default "user"); `methods` default to POST; `files` is how many files a
 * multipart body may carry (none: multipart is refused).
 */
export type EndpointEntry = { handler: EndpointHandler; auth?: "none" | "user"; methods?: string[]; files?: number };

export const endpoints: Record<string, EndpointEntry> = {
  me: { handler: me, methods: ["GET"] },
  login: { handler: login, auth: "none" },
  logout: { handler: logout },
  "invite/accept": { handler: inviteAccept, auth: "none" },
  "account/token/accept": { handler: tokenAccept, auth: "none" },
  action: { handler: runAction },
  "ai/proposal": { handler: aiProposal },
  "estimate-assistant": { handler: estimateAssistant, methods: ["GET", "POST"] },
  "estimate-assistant/brief": { handler: assistantBrief },
  "estimate-assistant/questions": { handler: assistantQuestions },
  "estimate-assistant/clarify": { handler: assistantClarify },
  upload: { handler: upload, files: 1 },
  download: { handler: download, methods: ["GET"] },
  "marketing/photo": { handler: marketingPhoto, methods: ["GET"] },
  "calendar/agenda": { handler: agenda, methods: ["GET"] },
  "calendar/google": { handler: google, methods: ["GET", "POST"] },
  "admin/calendar/google": { handler: googleAdmin, methods: ["GET", "POST"] },
  "communications/run": { handler: commRun },
  "communications/ai": { handler: commAi },
  "field/snapshot": { handler: fieldSnapshot },
  "field/room": { handler: fieldRoom },
  "field/room-current": { handler: fieldRoomCurrent },
  invite: { handler: invite },
  "portal/sync": { handler: portalSync },
  "payments/refund": { handler: refund },
  "payments/checkout": { handler: checkout, auth: "none", methods: ["GET"] },
  "payments/sdk": { handler: sdk, auth: "none", methods: ["GET"] },
  "payments/status": { handler: status, methods: ["GET"] },
  "payments/pay": { handler: pay },
  "payments/revoke": { handler: revoke },
  "admin/connections": { handler: adminConnections, methods: ["GET", "POST"] },
  "admin/connections/test": { handler: testConnection },
  "erpnext/open": { handler: erpOpen },
  "erpnext/sync": { handler: erpSync, methods: ["GET", "POST"] },
  "erpnext/sync/settings": { handler: erpSyncSettings, methods: ["GET", "POST"] },
  account: { handler: account, methods: ["GET"] },
  "account/profile": { handler: profile },
  "account/sessions/revoke": { handler: revokeSessions },
  password: { handler: password },
  "admin/accounts": { handler: adminAccounts, methods: ["GET"] },
  "admin/accounts/invite": { handler: inviteAccount },
  "admin/accounts/manage": { handler: manageAccount },
  "admin/account-types": { handler: saveAccountType },
  "admin/readiness": { handler: readiness, methods: ["GET"] },
  "local-ai": { handler: localAI, methods: ["GET", "POST"] },
  signing: { handler: signingPage, methods: ["GET"] },
  "portal/galleries": { handler: portalGalleries, methods: ["GET"] },
  "portal/photos": { handler: portalPhotoPage, methods: ["GET"] },
  "portal/import-photo": { handler: portalImportPhoto },
  "media/jobs": { handler: mediaJobs, methods: ["GET"] },
  "media/gallery": { handler: mediaGallery, methods: ["GET"] },
  "media/legacy": { handler: mediaLegacy, methods: ["GET"] },
  "media/view": { handler: mediaView, methods: ["GET"] },
  "media/legacy-file": { handler: mediaLegacyFile, methods: ["GET"] },
  "media/public": { handler: publicMedia, auth: "none", methods: ["GET"] },
  "portal/jobs": { handler: portalJobs, methods: ["GET"] },
  "growth/intake": { handler: growthIntake, auth: "none" },
  "growth/oauth": { handler: oauthConsent, methods: ["GET"] },
};

/** The endpoint for a name: an exact entry, else the longest entry the name continues with `/`. */
export function findEndpoint(name: string): { entry: EndpointEntry; name: string; rest: string[] } | undefined {
  if (Object.hasOwn(endpoints, name)) return { entry: endpoints[name], name, rest: [] };
  const parts = name.split("/");
  for (let n = parts.length - 1; n > 0; n--) {
    const prefix = parts.slice(0, n).join("/");
    if (Object.hasOwn(endpoints, prefix)) return { entry: endpoints[prefix], name: prefix, rest: parts.slice(n) };
  }
  return undefined;
}
