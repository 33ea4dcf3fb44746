// Plugs marketing and the website into the core: their pages, mount steps and action families.

import { registerMountStep, registerPage, registerPrefix } from "../core/registry.ts";
import { growthPage, mountGrowth } from "./growth.ts";
import { growthAction, registerGrowthForms, registerGrowthReviews } from "./growth-actions.ts";
import { grActivity, grResumeSocial } from "./growth-activity.ts";
import { grApprovals, grReview } from "./growth-approvals.ts";
import { grAttribution } from "./growth-attribution.ts";
import { grCampaigns } from "./growth-campaigns.ts";
import { connectionForms, grConnections } from "./growth-connections.ts";
import { contentForms, contentReviews, grContent } from "./growth-content.ts";
import { conversionForms } from "./growth-conversions.ts";
import { costForms, costReviews } from "./growth-costs.ts";
import { grLeads, leadForms, leadReviews } from "./growth-leads.ts";
import { mediaReviews } from "./growth-media.ts";
import { grPolicies, policyForms } from "./growth-policies.ts";
import { campaignForms } from "./growth-proposal.ts";
import { grReferrals, referralForms } from "./growth-referrals.ts";
import { grOverview, scorecardForms } from "./growth-scorecard.ts";
import { registerGrowthTab } from "./growth-tabs.ts";
import { marketingAction, marketingPage, mountMarketing } from "./marketing.ts";
import { installMarketing } from "./web-editor.ts";

/** Registers the growth console and the website pages. */
export function register(): void {
  // A page and its mount step share a name: growthPage draws the "growth-content" region, and
  // mountGrowth then looks that region up and fills it.
  registerPage("growth", growthPage);
  registerPage("marketing", marketingPage);
  registerMountStep("growth", mountGrowth);
  registerMountStep("marketing", mountMarketing);
  registerPrefix("gr-", growthAction);
  // Each id must match an entry in growthTabs. A tab without a drawer shows the empty state, and a
  // second registration for the same id replaces the first.
  registerGrowthTab("overview", grOverview);
  // Three tabs share one drawer, which is handed only the panel and not the tab's id.
  registerGrowthTab("lsa", grCampaigns);
  registerGrowthTab("search", grCampaigns);
  registerGrowthTab("meta", grCampaigns);
  registerGrowthTab("approvals", grApprovals);
  registerGrowthTab("activity", grActivity);
  registerGrowthTab("attribution", grAttribution);
  registerGrowthTab("policies", grPolicies);
  registerGrowthTab("leads", grLeads);
  registerGrowthTab("content", grContent);
  registerGrowthTab("referrals", grReferrals);
  registerGrowthTab("connections", grConnections);
  // The maps are merged into one, so action names must be unique across them: on a clash the later
  // entry silently wins, and "gr-review" comes last.
  registerGrowthForms({
    ...scorecardForms,
    ...campaignForms,
    ...policyForms,
    ...leadForms,
    ...contentForms,
    ...referralForms,
    ...connectionForms,
    ...costForms,
    ...conversionForms,
    "gr-review": grReview,
  });
  // Here the single entry comes first, so a spread map using the same name would replace it.
  registerGrowthReviews({
    "gr-resume-social": grResumeSocial,
    ...leadReviews,
    ...contentReviews,
    ...costReviews,
    ...mediaReviews,
  });
  // Actions beginning with "web-" go to their own dispatcher, which checks the website right
  // before it does anything.
  registerPrefix("web-", marketingAction);
}

/** Adds the website editor's listeners. */
export function start(): void {
  // Kept apart from register, so registering alone does not call the editor's setup.
  installMarketing();
}
