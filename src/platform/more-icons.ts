import {
  batteryCharging,
  browsers,
  call,
  documentText,
  gitCompare,
  globe,
  helpCircle,
  home,
  informationCircle,
  key,
  location,
  logIn,
  logOut,
  mail,
  navigate,
  person,
  personAdd,
  power,
  search,
  settings,
  shareSocial,
  text,
} from 'ionicons/icons';
import { addIcons, icon } from './icons';

/**
 * The pictures of the screens opened later (the details, the settings, the accounts), in a chunk of their own:
 * the first frame has no use for them. A screen that draws one of these takes `icon` from here, so its pictures
 * are added before it draws.
 */
addIcons({
  'md-battery-charging': batteryCharging,
  navigate,
  'git-compare': gitCompare,
  'md-help-circle': helpCircle,
  // ionicons 8 has no wall outlet; the power symbol is the nearest.
  'md-outlet': power,
  globe,
  pin: location,
  'ios-call': call,
  mail,
  'md-browsers': browsers,
  'ios-information-circle': informationCircle,
  text,
  // Names for screen entries.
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
});

export { icon };
