/* Test support only: which icon an <ion-icon> of a screen draws. */
import { icon, iconNames } from '../platform/icons';

/** The icon name whose picture the element shows; undefined for a picture no name has. */
export function iconOf(element: Element): string | undefined {
  const shown = (element as HTMLIonIconElement).icon;
  return iconNames().find((name) => icon(name) === shown);
}
