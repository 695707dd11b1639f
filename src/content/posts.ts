/** The site posts the app links to. */
export const SitePostId = {
  /** The privacy and legal information, from the side menu. */
  legal: 40,
  /** The terms and conditions an account is held under, on the account screen and the legal page. */
  terms: 91,
} as const;
