/*
 * The Open Charge Map points-of-interest reply (output=json, verbose=false: null members are left out), as far
 * as the app reads it. Nothing here is trusted: every member may be missing or of another type, and the
 * conversion checks each one it reads.
 */

export interface OcmCountry {
  ID?: number;
  ISOCode?: string;
  Title?: string;
  [member: string]: unknown;
}

export interface OcmAddressInfo {
  Title?: string;
  AddressLine1?: string;
  AddressLine2?: string;
  Town?: string;
  StateOrProvince?: string;
  Postcode?: string;
  Country?: OcmCountry;
  Latitude?: number;
  Longitude?: number;
  ContactTelephone1?: string;
  ContactEmail?: string;
  AccessComments?: string;
  [member: string]: unknown;
}

export interface OcmOperatorInfo {
  Title?: string;
  WebsiteURL?: string;
  /** Named by older replies; current ones carry PhonePrimaryContact instead. */
  ContactTelephone1?: string;
  PhonePrimaryContact?: string;
  PhoneSecondaryContact?: string;
  [member: string]: unknown;
}

export interface OcmUsageType {
  ID?: number;
  Title?: string;
  [member: string]: unknown;
}

export interface OcmStatusType {
  ID?: number;
  Title?: string;
  IsOperational?: boolean;
  [member: string]: unknown;
}

export interface OcmConnectionType {
  ID?: number;
  Title?: string;
  FormalName?: string;
  [member: string]: unknown;
}

/** A charging level ("ChargerType" in the reference data). */
export interface OcmLevel {
  ID?: number;
  Title?: string;
  Comments?: string;
  IsFastChargeCapable?: boolean;
  [member: string]: unknown;
}

export interface OcmConnection {
  ID?: number;
  ConnectionTypeID?: number;
  ConnectionType?: OcmConnectionType;
  LevelID?: number;
  Level?: OcmLevel;
  PowerKW?: number;
  Quantity?: number;
  [member: string]: unknown;
}

export interface OcmPoi {
  ID?: number;
  UUID?: string;
  OperatorInfo?: OcmOperatorInfo;
  UsageType?: OcmUsageType;
  StatusType?: OcmStatusType;
  UsageCost?: string;
  AddressInfo?: OcmAddressInfo;
  Connections?: OcmConnection[];
  GeneralComments?: string;
  [member: string]: unknown;
}

/** The whole reply: a list of points. */
export type OcmReply = OcmPoi[];
