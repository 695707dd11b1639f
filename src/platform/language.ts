/** The languages the device prefers, best first, as BCP 47 tags ("de-AT", "nb-NO"). */
export interface DeviceLanguage {
  /** Never rejects: a device that cannot say gives an empty list. */
  preferred(): Promise<readonly string[]>;
}
