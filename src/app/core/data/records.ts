/** The stored records the app reads and writes. Absent fields read as empty. */

/** Backend timestamps arrive as objects with `toDate`; the app writes markers in their place. */
export interface TimestampLike {
  toDate(): Date;
  toMillis?(): number;
}

/** A time value the app only orders by or shows: a timestamp, Unix seconds or ISO text. */
export type TimeValue = TimestampLike | number | string;

export interface AgencyClaims {
  agency_id: string;
  is_admin: boolean;
  is_prayer_member: boolean;
}

export interface MemberAgency {
  agency_id?: string;
  claims?: AgencyClaims;
}

export interface RecentPrayer {
  agency_id: string;
  engagement_id: string;
  prayed_at_unix: number;
}

export interface StreakRecord {
  last_prayed_day: string;
  consecutive_prayer_days: number;
  longest_consecutive_prayer_days: number;
}

export interface NotificationSettings {
  all?: boolean;
  new_conversation?: boolean;
  coach_active?: boolean;
}

export type NotificationTopic = keyof NotificationSettings;

export type Weekday = 'sunday' | 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday';

export interface ReminderSettings {
  active: boolean;
  days: string[];
  hour: string;
  type: 'prayer_reminder';
}

export interface MemberStats {
  num_engagement_prayers?: number;
}

/** `users/{uid}` */
export interface MemberRecord {
  id: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  avatar: string;
  avatar_thumb?: string;
  created_at_unix: number;
  created_at: unknown;
  agency?: MemberAgency;
  confirmed_terms?: boolean;
  signed_up_anonymously?: boolean;
  recently_prayed_for?: RecentPrayer[];
  streaks?: StreakRecord;
  stats?: MemberStats;
  kest_notifications?: NotificationSettings;
  prayer_reminder?: ReminderSettings;
}

export interface QuizQuestionStats {
  pregnancy_expected?: number;
  pregnancy_unexpected?: number;
}

export interface AgencyStats {
  num_engagement_prayers?: number;
  num_conversations?: number;
  start_quiz?: Record<string, QuizQuestionStats>;
}

/** `agencies/{agencyId}` */
export interface AgencyRecord {
  id: string;
  name?: string;
  stats?: AgencyStats;
}

export interface AvatarGradient {
  deg?: string;
  start?: string;
  end?: string;
}

export type Considering = 'parent' | 'adoption' | 'abortion' | 'unsure' | 'referral';

/** `agencies/{agencyId}/mother_engagements/{engagementId}` */
export interface EngagementRecord {
  id: string;
  is_live?: boolean;
  last_live_at?: TimeValue;
  mother_first_name?: string;
  mother_avatar?: AvatarGradient;
  considering?: string;
  pregnancy_expected?: string;
  claimed?: boolean;
  counselor_first_name?: string;
  counselor_last_name?: string;
  counselor_avatar?: string;
  num_prayers_received?: number;
}

/** `agencies/{agencyId}/mother_engagements/{engagementId}/prayers/{uid}` */
export interface PrayerRecord {
  admin_id: string;
  first_name: string | null;
  last_name: string | null;
  avatar: string | null;
  avatar_thumb: string | null;
  num_prayed: unknown;
  is_admin: boolean;
  is_prayer_member: boolean;
  last_prayed_at: unknown;
}

/** `agencies/{agencyId}/admins/{uid}` */
export interface CoachRecord {
  is_live?: boolean;
  last_live_at?: TimeValue;
  first_name?: string;
  last_name?: string;
  avatar?: string;
  email?: string;
}

/** `agencies/{agencyId}/prayer_members/{uid}` */
export interface PrayerMemberRecord {
  first_name?: string | null;
  email?: string;
}

/** `agencies/{agencyId}/prayer_team_invites/{inviteId}`: the app names only `created_at`. */
export interface InvitationRecord {
  created_at?: TimeValue;
  [field: string]: unknown;
}

/** `devices/{token}` */
export interface DeviceRecord {
  device_token: string;
  user_id: string;
  created_at: unknown;
  user_first_name: string | null;
  user_last_name: string | null;
}

/** `users/{uid}/engagements_prayed/{id}` */
export interface HistoryEntry {
  engagement_id?: string;
  mother_first_name?: string;
  mother_avatar?: AvatarGradient;
  num_engagement_prayers?: number;
  last_prayed_at?: TimestampLike;
}

export interface AnswerOption {
  id?: string;
  answer?: string;
  count?: number;
  selected?: boolean;
}

export interface QuizResultItem {
  id?: string;
  answers?: AnswerOption[];
  show_pregnancy_expected?: boolean;
  pregnancy_expected?: boolean;
  pregnancy_unexpected?: boolean;
}

/** collection `start_quiz` */
export interface QuizRecord {
  engagement_id: string;
  agency_id: string;
  updated_at?: TimeValue;
  results?: QuizResultItem[];
}

export interface LocationPoint {
  lat?: number | string | null;
  lon?: number | string | null;
}

/** `agencies/{agencyId}/activity/locations` */
export interface LocationsRecord {
  latest?: LocationPoint[];
}
