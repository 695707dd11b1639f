/*
 * Posts of the site. 40 is the legal information that the app links to, 91 the terms and conditions. 92 carries
 * active content (a script, an event handler, a javascript: link) that would set window.__amperlynScriptRan if it
 * ever ran, so browser tests can prove that the app shows site text without running it.
 */

export interface PostSeed {
  /**
   * Other content refers to posts by this number: the site content entry "40" carries `post: 40`.
   * Renumbering a post means changing such references as well.
   */
  id: number;
  /**
   * Also the path by which the texts link to each other: the privacy text points to
   * "/terms-and-conditions/", so that slug and the link have to change together.
   */
  slug: string;
  /**
   * Local date and time without a zone offset, which JavaScript's `Date` reads in the zone of the
   * machine that parses it. All entries use the same fixed-width form, so comparing them as text
   * also orders them by time.
   */
  date: string;
  /**
   * Same form as `date` and not earlier than it in any entry; the two are equal for a post that
   * has not been changed since.
   */
  modified: string;
  /**
   * Plain text in every entry, unlike the excerpt and the content, which are HTML.
   */
  title: string;
  /**
   * Written by hand as its own HTML paragraph, not cut from `content`, so a change to the content
   * does not carry over to it.
   */
  excerpt: string;
  /**
   * An HTML fragment without the title, which is kept apart; the headings inside therefore start
   * at the second level.
   */
  content: string;
}

/**
 * HTML, so special characters are written as entities. The template starts and ends with a line
 * break that `trim` removes, while the breaks between the blocks stay. The link to the terms
 * starts with "/", so it resolves against the root of the host, even for a site served under a
 * sub-path.
 */
const PRIVACY = `
<p>This page explains what Amperlyn does with information about you, and the legal terms under which the charging-point data is shown. It applies to the Amperlyn app and to this site.</p>
<h2>Who we are</h2>
<p>Amperlyn is run by the Amperlyn project team. For questions about this page, write to <a href="mailto:privacy@amperlyn.test">privacy@amperlyn.test</a>.</p>
<h2>What we collect</h2>
<ul>
<li><strong>Account details.</strong> When you sign up we store your first and last name, your e-mail address and a salted hash of your password. We never store the password itself.</li>
<li><strong>Your position.</strong> The app asks for your position to find the country you are in and to show how far each charging point is. The position stays on your device; only the country code goes out, in the request for that country's charging points.</li>
<li><strong>Your choices.</strong> Connector types and filter preferences are kept on your device only.</li>
</ul>
<h2>What we do not do</h2>
<p>We do not sell or share your details, we show no advertising and we do not track you across other apps or sites.</p>
<h2>Charging-point data</h2>
<p>Charging points come from Open Charge Map, an open registry maintained by its contributors, and are shown under the licences of their data providers (for most points <em>CC BY 4.0</em>, &copy; Open Charge Map contributors). Opening hours, prices and availability can change without notice: check on site before you rely on a charging point.</p>
<h2>Keeping and deleting your data</h2>
<p>Signing out removes your account details, your position and the downloaded lists from the device. To delete your account on the site, write to the address above; we delete it within 30 days.</p>
<h2>Your rights</h2>
<ol>
<li>You may ask which details we hold about you.</li>
<li>You may have wrong details corrected.</li>
<li>You may have your account deleted.</li>
</ol>
<p>See also our <a href="/terms-and-conditions/">terms and conditions</a>.</p>
`.trim();

/**
 * The last paragraph names the day of the latest change in words, and the same day stands in
 * `modified` of post 91. Nothing derives one from the other, so an edit has to update both.
 */
const TERMS = `
<p>By using the Amperlyn app you agree to these terms. Please read them together with our privacy and legal information.</p>
<h2>1. The service</h2>
<p>Amperlyn shows public charging points for electric vehicles on a map and in a list, with their distance from you and directions to them. The service is offered free of charge and as it is.</p>
<h2>2. Accuracy</h2>
<p>The charging-point data is collected by third parties. We do our best to show it correctly but cannot promise that a point exists, works, is open to you or costs what is shown. <strong>Always follow the signs and rules on site.</strong></p>
<h2>3. Your account</h2>
<ul>
<li>Keep your password to yourself; you are responsible for what is done with your account.</li>
<li>Give a real e-mail address, so that you can reset your password.</li>
<li>We may close accounts that are used to abuse the service.</li>
</ul>
<h2>4. Driving safely</h2>
<p>Do not use the app while driving. Set your destination before you set off, or let a passenger do it.</p>
<h2>5. Liability</h2>
<p>As far as the law allows, we are not liable for losses that come from relying on the data shown, from a charging point being unavailable, or from the app being unavailable.</p>
<h2>6. Changes</h2>
<p>We may change these terms. The date of the latest change is shown on this page; using the app after a change means you accept the new terms.</p>
<p><em>Last changed: 2 March 2025.</em></p>
`.trim();

/**
 * The three attempts need different triggers. A script element put in through `innerHTML` does not
 * run, but the picture's error handler would, provided its address really fails to load; the link
 * acts only when it is followed. All three set the same flag, so one check covers them without
 * telling which one ran. The closing sentence lets a reader see that ordinary text survived.
 */
const ACTIVE_CONTENT = `
<p>This post shows that text from the site is displayed without running anything in it.</p>
<script>window.__amperlynScriptRan = true;</script>
<p><img src="/missing-picture.png" alt="A picture that does not load" onerror="window.__amperlynScriptRan = true"> The picture before this text does not exist.</p>
<p><a href="javascript:window.__amperlynScriptRan = true">A link that must not run anything</a></p>
<p>If you can read this sentence, the normal text came through.</p>
`.trim();

/**
 * Stands below the three texts because it reads them while the module loads; moved above them it
 * would throw, as a `const` cannot be read before its declaration has run. The entries are in
 * ascending order of `id`, and each slug occurs once.
 */
export const POSTS: PostSeed[] = [
  {
    id: 40,
    slug: 'privacy-and-legal-information',
    date: '2024-11-18T09:30:00',
    modified: '2025-03-02T14:05:12',
    title: 'Privacy and legal information',
    excerpt: '<p>What Amperlyn does with information about you, and the legal terms of the charging-point data.</p>',
    content: PRIVACY,
  },
  {
    id: 91,
    slug: 'terms-and-conditions',
    date: '2024-11-18T09:45:00',
    modified: '2025-03-02T14:07:40',
    title: 'Terms and conditions',
    excerpt: '<p>The terms under which you use the Amperlyn app.</p>',
    content: TERMS,
  },
  {
    id: 92,
    slug: 'active-content-check',
    date: '2025-01-10T08:00:00',
    modified: '2025-01-10T08:00:00',
    title: 'Active content check',
    excerpt: '<p>A post with active content that must never run.</p>',
    content: ACTIVE_CONTENT,
  },
];
