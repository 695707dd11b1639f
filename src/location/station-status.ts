import { isAvailable } from '../filters/auth-settings';

/**
 * The station's status title when it marks the station out of service ("Not Operational", "Temporarily
 * Unavailable", "Planned For Future Date", the "Removed" ones: the availability filter's titles), else null. No
 * status, or one the app does not know, counts as in service.
 */
export function outOfServiceStatus(statusTitle: unknown): string | null {
  if (typeof statusTitle !== 'string' || isAvailable(statusTitle)) return null;
  return statusTitle;
}
