import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Times are stored as ISO-8601 text in UTC so both databases sort and compare them alike. */
type Timestamp = string;

export interface UserTable {
  id: Generated<number>;
  firstname: string;
  lastname: string;
  /** Stored lower-cased and trimmed; unique. */
  email: string;
  phone: string;
  /** scrypt$N$r$p$salt$hash, see plugins/passwords.ts */
  password_hash: string;
  /** File name under the user uploads folder, empty when none. */
  photo: string;
  role: string;
  created_at: Timestamp;
}

export interface SessionTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  revoked_at: Timestamp | null;
}

export interface PasswordResetTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  used_at: Timestamp | null;
}

export interface LoginFailureTable {
  id: Generated<number>;
  /** 'account:<email>' or 'address:<ip>' */
  subject: string;
  failed_at: Timestamp;
}

export interface PushIdTable {
  user_id: number;
  player_id: string;
  created_at: Timestamp;
}

export interface LookupTable {
  id: Generated<number>;
  name: string;
}

export interface RegionTable extends LookupTable {
  state_id: number;
}

export interface PartyTable extends LookupTable {
  abbreviation: string;
}

export interface LawmakerTable {
  id: Generated<number>;
  fullname: string;
  photo: string;
  party_id: number;
  /** lawmaker_types.id: senator, house of representatives member, state assembly member */
  type_id: number;
  state_id: number;
  district_id: number | null;
  constituency_id: number | null;
  appointment_year: string;
  appointment_enddate: string;
  bio: string;
}

export interface ProjectTable {
  id: Generated<number>;
  title: string;
  /** 1 awarded, 0 not awarded */
  status: number;
  location: string;
  lat: number;
  lon: number;
  /** Naira, kept as text exactly as entered ("150000000"). */
  amount_appr: string;
  /** Per cent funded. */
  amount_funded: number;
  agency_id: number;
  contractor_name: string;
  /** The sponsoring lawmaker; null while the sponsor is not known. */
  lawmaker_id: number | null;
  state_id: number;
  district_id: number | null;
  constituency_id: number | null;
  /** Fiscal year, e.g. 2021. */
  year: number;
  likes_no: ColumnType<number, number | undefined, number>;
  dislikes_no: ColumnType<number, number | undefined, number>;
  comments_no: ColumnType<number, number | undefined, number>;
  following: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
  /** The appropriation's line code, when the import gave one. */
  code: string | null;
  description: ColumnType<string, string | undefined, string>;
  /** Normalised year, agency, title and state: how an import without a code finds the project. */
  match_key: string | null;
  /** When an import last changed the project; null when none has. */
  updated_at: Timestamp | null;
}

export interface ProjectPhotoTable {
  id: Generated<number>;
  project_id: number;
  photo: string;
  position: number;
}

export interface ReactionTable {
  user_id: number;
  project_id: number;
  /** 1 like, -1 dislike; one row per user and project. */
  kind: number;
  created_at: Timestamp;
}

export interface FollowTable {
  user_id: number;
  project_id: number;
  created_at: Timestamp;
}

export interface CommentTable {
  id: Generated<number>;
  project_id: number;
  user_id: number;
  /** null for a top-level comment; else the id of the top-level comment. */
  parent_comment: number | null;
  comment: string;
  photo: string;
  date_created: Timestamp;
  /** 1 when the comment's photo was taken at the project's site, else 0. */
  on_site: ColumnType<number, number | undefined, number>;
  /** 1 while only its author sees it (and its replies). */
  hidden: ColumnType<number, number | undefined, number>;
  /** Why it is hidden: `reports`, `moderator` or `block`; "" when not. */
  hidden_by: ColumnType<string, string | undefined, string>;
}

export interface CommentReportTable {
  id: Generated<number>;
  comment_id: number;
  user_id: number;
  /** spam, offensive, off_topic, other */
  reason: string;
  details: ColumnType<string, string | undefined, string>;
  created_at: Timestamp;
  /** When a moderator decided on it; unresolved reports count towards hiding. */
  resolved_at: Timestamp | null;
}

export interface BlockedUserTable {
  user_id: number;
  blocked_at: Timestamp;
  /** The moderator's e-mail address. */
  blocked_by: string;
  reason: string;
}

export interface RateEventTable {
  id: Generated<number>;
  user_id: number;
  /** comment, report */
  kind: string;
  at: Timestamp;
}

/** The Open Contracting codes of a milestone's status. */
export type MilestoneStatus = 'scheduled' | 'met' | 'notMet' | 'partiallyMet';

export interface MilestoneTable {
  id: Generated<number>;
  project_id: number;
  /** "YYYY-MM-DD" */
  date: string;
  title: string;
  status: MilestoneStatus;
  /** Work done, 0 to 100. */
  percent_done: number;
  /** Money released so far, in naira. */
  amount_released: number;
  note: string;
  created_at: Timestamp;
}

export interface MilestonePhotoTable {
  id: Generated<number>;
  milestone_id: number;
  /** File name in the project photos folder. */
  photo: string;
  position: number;
}

/** What the project records carry of a project's milestones; see migration 008. */
export interface ProjectProgressTable {
  project_id: number;
  percent_done: number;
  released: number;
  /** "YYYY-MM-DD" the staleness counts from, or null when the project cannot go stale. */
  progress_on: string | null;
}

/** Places the geocoder answers from: towns and the locations that projects name. */
export interface PlaceTable {
  id: Generated<number>;
  name: string;
  /** lower-cased name for exact and prefix lookup */
  name_key: string;
  state_id: number | null;
  lat: number;
  lon: number;
}

/** One thing done to the deployment's data by its staff or its command line. */
export interface AuditTable {
  id: Generated<number>;
  at: Timestamp;
  /** The account's e-mail address, or "command line". */
  actor: string;
  /** import, grant, backup, restore */
  action: string;
  /** What it was done to: a file name, an account. */
  subject: string;
  /** JSON object of counts ("created": 3, ...). */
  counts: ColumnType<string, string | undefined, string>;
  /** Why, in the actor's words (moderation); "" when not asked. */
  reason: ColumnType<string, string | undefined, string>;
  /** The comment acted on, kept after the comment is deleted; null for other actions. */
  comment_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The comment's text as it was when acted on; "" for other actions. */
  content: ColumnType<string, string | undefined, string>;
}

/** An import as it goes: moved on with each batch it writes. */
export interface ImportRunTable {
  id: Generated<number>;
  kind: string;
  file_name: string;
  /** SHA-256 of the file, hex. */
  digest: string;
  actor: string;
  /** running, done, failed, refused */
  state: string;
  started_at: Timestamp;
  updated_at: Timestamp;
  finished_at: Timestamp | null;
  /** The physical line of the file up to which every row is written or rejected. */
  last_line: ColumnType<number, number | undefined, number>;
  bytes_done: ColumnType<number, number | undefined, number>;
  bytes_total: ColumnType<number, number | undefined, number>;
  /** JSON of the report so far. */
  report: ColumnType<string, string | undefined, string>;
  error: string | null;
}

/** One change that followers are told of: the outbox row; see migration 010. */
export interface UpdateEventTable {
  id: Generated<number>;
  kind: string;
  project_id: number | null;
  lawmaker_id: number | null;
  comment_id: number | null;
  /** The one user to tell; null tells the followers of the project or lawmaker. */
  user_id: number | null;
  /** Who made the change: never told of it. */
  actor_id: number | null;
  title: string;
  text: string;
  created_at: Timestamp;
  /** Recipients up to this user id have the update. */
  next_user: ColumnType<number, number | undefined, number>;
  attempts: ColumnType<number, number | undefined, number>;
  claimed_until: Timestamp | null;
  done_at: Timestamp | null;
}

export interface UserUpdateTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  read: ColumnType<number, number | undefined, number>;
}

export interface WebPushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: Timestamp;
}

export interface PushDeliveryTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  channel: 'web' | 'phone';
  /** The subscription's endpoint, or the phone installation's player id. */
  target: string;
  attempts: ColumnType<number, number | undefined, number>;
  next_at: Timestamp;
  sent_at: Timestamp | null;
  /** Why it was given up; null while it may still go. */
  failed: string | null;
}

export interface LawmakerFollowTable {
  user_id: number;
  lawmaker_id: number;
  created_at: Timestamp;
}

export interface ProjectMuteTable {
  user_id: number;
  project_id: number;
  created_at: Timestamp;
}

export interface ServiceKeyTable {
  name: string;
  value: string;
  created_at: Timestamp;
}

export interface Database {
  users: UserTable;
  sessions: SessionTable;
  password_resets: PasswordResetTable;
  login_failures: LoginFailureTable;
  push_ids: PushIdTable;
  states: LookupTable;
  districts: RegionTable;
  constituencies: RegionTable;
  agencies: LookupTable;
  parties: PartyTable;
  lawmaker_types: LookupTable;
  lawmakers: LawmakerTable;
  projects: ProjectTable;
  project_photos: ProjectPhotoTable;
  reactions: ReactionTable;
  follows: FollowTable;
  comments: CommentTable;
  places: PlaceTable;
  audit_log: AuditTable;
  comment_reports: CommentReportTable;
  blocked_users: BlockedUserTable;
  rate_events: RateEventTable;
  import_runs: ImportRunTable;
  milestones: MilestoneTable;
  milestone_photos: MilestonePhotoTable;
  project_progress: ProjectProgressTable;
  update_events: UpdateEventTable;
  user_updates: UserUpdateTable;
  web_push_subscriptions: WebPushSubscriptionTable;
  push_deliveries: PushDeliveryTable;
  lawmaker_follows: LawmakerFollowTable;
  project_mutes: ProjectMuteTable;
  service_keys: ServiceKeyTable;
}

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type ProjectRow = Selectable<ProjectTable>;
export type NewProject = Insertable<ProjectTable>;
export type LawmakerRow = Selectable<LawmakerTable>;
export type NewLawmaker = Insertable<LawmakerTable>;
export type CommentRow = Selectable<CommentTable>;
