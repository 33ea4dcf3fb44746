// The records of the website page, as the server sends them in `marketing.snapshot` and `marketing.remote`.
import type { RecordBase } from "./records.ts";

/** A reason to choose the business, on the homepage's "why us" section. */
type WebPoint = { title?: string; text?: string };
/** A question and its answer, on the homepage's FAQ section. */
type WebQuestion = { q?: string; a?: string };

/** The words of a homepage section. */
export type WebSectionFields = {
  headline?: string;
  subheadline?: string;
  phone_number?: string;
  points?: WebPoint[];
  questions?: WebQuestion[];
};

/** A blog post or homepage section being written; an unsaved one has no id yet. */
export type WebDraft = Partial<RecordBase> & {
  target?: string;
  section?: string;
  title?: string;
  body?: string;
  summary?: string;
  category?: string;
  image?: string;
  image_alt?: string;
  status?: string;
  archived?: boolean;
  automatic_run?: boolean;
  published_url?: string;
  fields?: WebSectionFields;
};

/** A homepage section the website offers for editing. */
export type WebSection = { id: string; name?: string };

/** The automatic publishing schedule. */
export type WebSchedule = {
  version?: number;
  enabled?: boolean;
  blog_frequency?: string;
  homepage_frequency?: string;
  interval_hours?: number;
  start_hour?: number;
  end_hour?: number;
  blog_hour?: number;
  homepage_hour?: number;
  blog_weekday?: number;
  homepage_weekday?: number;
  homepage_day?: number;
  timezone?: string;
  facts?: string;
  topics?: string[];
  sections?: string[];
};

/** One run of the schedule. */
export type WebScheduleRun = { kind?: string; day?: string; status?: string; reason?: string; url?: string };

/** The website page's snapshot. */
export type WebsiteSnapshot = {
  website?: { name?: string; url?: string };
  drafts?: WebDraft[];
  sections?: WebSection[];
  schedule?: WebSchedule;
  upcoming?: { blog?: string; homepage?: string };
  runs?: WebScheduleRun[];
};

/** A post of the public blog, as `marketing.remote` lists it. */
export type WebPost = { title?: string; slug?: string; timestamp?: number | string };

/** A photo of the website's asset library or the portal, as `marketing.remote` lists it. */
export type WebPhoto = { id: string; url?: string; name?: string; topic?: string; caption?: string };

/** A page of `marketing.remote`. */
export type WebRemotePage<T> = { items?: T[]; page?: number; pages?: number; total?: number };
