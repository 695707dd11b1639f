import { t } from '../core/i18n';

/** The texts of the home map's place search, in the language shown. */

export function placeSearchUnavailable(): string {
  return t('place.unavailable');
}

/** What the field says when a search brings no place to choose. */
export function placeSearchMessage(status: string, text: string): string {
  switch (status) {
    case 'ZERO_RESULTS':
      return t('place.none', { text });
    case 'INVALID_REQUEST':
      return t('place.empty');
    case 'REQUEST_DENIED':
      return placeSearchUnavailable();
    case 'OVER_QUERY_LIMIT':
      return t('place.busy');
    case 'ERROR':
      return t('place.unreachable');
    default:
      // A service that fails inside or answers something that is no place list.
      return t('place.broken');
  }
}
