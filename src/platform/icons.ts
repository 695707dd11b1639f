import {
  arrowForward,
  card,
  chevronDown,
  cloudOffline,
  ellipseOutline,
  flash,
  funnel,
  handLeft,
  heart,
  informationCircle,
  list,
  locate,
  map,
  menu,
  people,
  personCircle,
  radioButtonOn,
  star,
  starOutline,
  sync,
  toggle,
} from 'ionicons/icons';

/**
 * The app's icon names (the older ionicons naming with "ios-"/"md-" prefixes) and the ionicons 8 picture that
 * stands for each. Named imports keep the bundle to the icons listed here. Only the shell's and the home
 * screen's are here, as they are drawn on the first frame; the other screens' are in more-icons.ts, which those
 * screens take `icon` from.
 */
const START_ICONS: Record<string, string> = {
  'md-contact': personCircle,
  'ios-funnel': funnel,
  flash,
  'ios-people': people,
  'ios-card': card,
  switch: toggle,
  hand: handLeft,
  heart,
  menu,
  locate,
  list,
  sync,
  'ios-radio-button-on': radioButtonOn,
  'ios-arrow-down-outline': chevronDown,
  map,
  'arrow-forward': arrowForward,
  'information-circle': informationCircle,
  // Favourites: the menu entry and the toggle, filled when on.
  star,
  'star-outline': starOutline,
  // The offline chip.
  'cloud-offline': cloudOffline,
};

const icons = new Map<string, string>(Object.entries(START_ICONS));

/** Every icon name that has a picture of its own so far; they grow when a screen adds its own pictures. */
export function iconNames(): string[] {
  return [...icons.keys()];
}

/** Adds pictures for more names (a name given twice keeps its first picture). */
export function addIcons(more: Readonly<Record<string, string>>): void {
  for (const [name, picture] of Object.entries(more)) if (!icons.has(name)) icons.set(name, picture);
}

/** Shown for a name with no picture, so a mistyped name is visible but breaks nothing. */
export const FALLBACK_ICON: string = ellipseOutline;

/** The ionicons SVG (a data URI for `<ion-icon :icon>`) for an icon name; unknown names get FALLBACK_ICON. */
export function icon(name: string): string {
  return icons.get(name) ?? FALLBACK_ICON;
}
