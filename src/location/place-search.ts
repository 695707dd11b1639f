/** The texts of the home map's place search. */

export const PLACE_SEARCH_UNAVAILABLE = 'Place search is not available';

/** What the field says when a search brings no place to choose. */
export function placeSearchMessage(status: string, text: string): string {
  switch (status) {
    case 'ZERO_RESULTS':
      return `No place found for "${text}"`;
    case 'INVALID_REQUEST':
      return 'Type the name of a place to search for';
    case 'REQUEST_DENIED':
      return PLACE_SEARCH_UNAVAILABLE;
    case 'OVER_QUERY_LIMIT':
      return 'Place search is busy. Try again in a moment.';
    case 'ERROR':
      return 'Place search cannot reach its service. Check the connection and try again.';
    default:
      // A service that fails inside or answers something that is no place list.
      return 'Place search is not working right now: its service gave no usable answer. Try again later.';
  }
}
