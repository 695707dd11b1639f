/*
 * The site content list: entries that the app finds by `identifier` (a text or a number); every other member is
 * the site's own and passes through the app unchanged.
 */

export interface ContentEntry {
  identifier: string | number;
  title: string;
  content: string;
  [member: string]: unknown;
}

export const SITE_CONTENT: ContentEntry[] = [
  {
    identifier: 'welcome',
    title: 'Welcome to Amperlyn',
    content: '<p>Find charging points near you, filter them by connector and see how far each one is.</p>',
    updated: '2025-03-02T14:10:00',
  },
  {
    identifier: 'account',
    title: 'Your account',
    content:
      '<p>Signed in, you keep your connector choices and filters on this device. Sign out to remove your details and the downloaded lists.</p>',
    updated: '2025-03-02T14:10:00',
  },
  {
    identifier: 12,
    title: 'Data sources',
    content: '<p>Charging points: Open Charge Map and its contributors (mostly CC BY 4.0). Maps: Natural Earth.</p>',
    updated: '2025-01-20T11:00:00',
  },
  {
    identifier: '40',
    title: 'Privacy and legal information',
    content: '<p>Read how we handle your details and the legal terms of the data.</p>',
    post: 40,
    updated: '2025-03-02T14:05:12',
  },
  {
    identifier: 'support',
    title: 'Help and support',
    content:
      '<p>Questions or a charging point that is wrong? Write to <a href="mailto:support@amperlyn.test">support@amperlyn.test</a>.</p>',
    email: 'support@amperlyn.test',
    updated: '2024-12-05T16:30:00',
  },
];
