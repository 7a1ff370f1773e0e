import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

// The Material glyphs the app draws, by their Material names, from the MaterialIcons font. The
// whole name map (2,234 names, 46 KB) would ride in every bundle; an icon missing here is a type
// error wherever its name is written as an IconName.
const glyphs = {
  'account-circle': 59475,
  add: 57669,
  'arrow-back': 58820,
  'arrow-drop-down': 58821,
  'arrow-drop-up': 58823,
  block: 57675,
  'broken-image': 58285,
  'calendar-today': 59701,
  'camera-alt': 58288,
  cancel: 58825,
  check: 58826,
  'check-circle': 59500,
  checklist: 59057,
  circle: 61258,
  clear: 57676,
  close: 58829,
  'confirmation-number': 58936,
  'contact-support': 59724,
  dashboard: 59505,
  email: 57534,
  error: 57344,
  'error-outline': 57345,
  event: 59512,
  facebook: 62004,
  'flash-off': 58342,
  'flash-on': 58343,
  'hide-image': 61474,
  history: 59529,
  image: 58356,
  info: 59534,
  link: 57687,
  'location-on': 57544,
  lock: 59543,
  'lock-outline': 59545,
  login: 60023,
  logout: 59834,
  'mail-outline': 57569,
  'open-in-new': 59550,
  person: 59389,
  'person-outline': 59391,
  phone: 57549,
  'qr-code': 61291,
  'qr-code-scanner': 61958,
  refresh: 58837,
  remove: 57691,
  save: 57697,
  schedule: 59573,
  search: 59574,
  share: 59405,
  storefront: 59922,
  'verified-user': 59624,
  'volume-off': 57423,
  'volume-up': 57424,
  warning: 57346,
  'wifi-off': 58952,
};

export type IconName = keyof typeof glyphs;

/** Material icons by their Material names. */
export const Icon = createIconSet(glyphs, 'material', font);
