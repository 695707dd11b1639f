import {
  arrowForward,
  batteryCharging,
  browsers,
  call,
  card,
  chevronDown,
  cloudOffline,
  documentText,
  ellipseOutline,
  flash,
  funnel,
  gitCompare,
  globe,
  handLeft,
  heart,
  helpCircle,
  home,
  informationCircle,
  key,
  list,
  locate,
  location,
  logIn,
  logOut,
  mail,
  map,
  menu,
  navigate,
  people,
  person,
  personAdd,
  personCircle,
  power,
  radioButtonOn,
  search,
  settings,
  shareSocial,
  star,
  starOutline,
  sync,
  text,
  toggle,
} from 'ionicons/icons';

/**
 * The app's icon names (the older ionicons naming with "ios-"/"md-" prefixes) and the ionicons 8 picture that
 * stands for each. Named imports keep the bundle to the icons listed here.
 */
const ICONS = {
  'md-contact': personCircle,
  'ios-funnel': funnel,
  flash,
  'ios-people': people,
  'ios-card': card,
  switch: toggle,
  hand: handLeft,
  heart,
  menu,
  'md-battery-charging': batteryCharging,
  locate,
  list,
  sync,
  'ios-radio-button-on': radioButtonOn,
  'ios-arrow-down-outline': chevronDown,
  navigate,
  'git-compare': gitCompare,
  'md-help-circle': helpCircle,
  map,
  // ionicons 8 has no wall outlet; the power symbol is the nearest.
  'md-outlet': power,
  globe,
  pin: location,
  'ios-call': call,
  mail,
  'md-browsers': browsers,
  'ios-information-circle': informationCircle,
  text,
  'arrow-forward': arrowForward,
  // For the side menu's screen entries.
  home,
  settings,
  search,
  share: shareSocial,
  person,
  'person-add': personAdd,
  'log-in': logIn,
  'log-out': logOut,
  key,
  document: documentText,
  'information-circle': informationCircle,
  // Favourites: the menu entry and the toggle, filled when on.
  star,
  'star-outline': starOutline,
  // The offline chip.
  'cloud-offline': cloudOffline,
} as const satisfies Record<string, string>;

export type IconName = keyof typeof ICONS;

/** Every icon name that has a picture of its own. */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/** Shown for a name with no picture, so a mistyped name is visible but breaks nothing. */
export const FALLBACK_ICON: string = ellipseOutline;

/** The ionicons SVG (a data URI for `<ion-icon :icon>`) for an icon name; unknown names get FALLBACK_ICON. */
export function icon(name: string): string {
  return Object.hasOwn(ICONS, name) ? ICONS[name as IconName] : FALLBACK_ICON;
}
