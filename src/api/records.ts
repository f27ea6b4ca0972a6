// Records that travel between the app and the content server.

export type Id = number | string;

export interface UserRecord {
  id: Id;
  name?: string | null;
  email?: string | null;
  /** Bearer token; the server never sends it inside `user`, the login screen copies it in. */
  jwt_token?: string;
  image?: string | null;
  birthday?: string | null;
  phoneNumber?: string | null;
  postalCode?: string | null;
  emergencyContact?: string | null;
  emergencyPhone?: string | null;
  notificationLanguage?: string | null;
  diseases?: string | null;
  alergies?: string | null;
  medicines?: string | null;
  sex?: string | null;
  fiscalCode?: string | null;
  address?: string | null;
  city?: string | null;
  [key: string]: unknown;
}

export interface AnnouncementTranslation {
  title?: string | null;
  text?: string | null;
  [key: string]: unknown;
}

export type GeoCategory =
  string | { name?: string | null; title?: string | null; [key: string]: unknown };

export interface AnnouncementRecord {
  id: Id;
  title?: string | null;
  text?: string | null;
  translations?: AnnouncementTranslation[] | null;
  date?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  image?: string | null;
  announcementLevelId?: string | null;
  mapLatitude?: number | string | null;
  mapLongitude?: number | string | null;
  mapRadius?: number | string | null;
  mapAddress?: string | null;
  postalCode?: string | null;
  location?: string | null;
  city?: string | null;
  geo_categories?: GeoCategory[] | null;
  [key: string]: unknown;
}

/** Members of a refusal that any reply may carry. */
export interface RefusalMembers {
  error?: unknown;
  message?: string | null;
  errors?: Record<string, string | string[]> | null;
  errorCode?: number | string | null;
}

export interface LoginReply extends RefusalMembers {
  user?: UserRecord | null;
  jwtToken?: string | null;
}

export interface RegisterReply extends RefusalMembers {
  user?: UserRecord | null;
  /** A new bearer token, where a server hands one out with a profile update. */
  jwtToken?: string | null;
}

export interface ListReply extends RefusalMembers {
  records?: {
    data?: AnnouncementRecord[] | null;
    current_page?: number;
    last_page?: number;
    total?: number;
  } | null;
}

export interface DetailReply extends RefusalMembers {
  record?: AnnouncementRecord | null;
}

export type IssueReply = RefusalMembers;

export type DeleteAccountReply = RefusalMembers;

/** The citizen's copy of their data: a JSON document, or a refusal. */
export type AccountExportReply = RefusalMembers & Record<string, unknown>;
