/** The palette; screens take every colour from here. */
export const colors = {
  hof: '#484848',
  arches: '#FC642D',
  babu: '#00A699',
  green: '#1D824C',
  blue: '#007BC7',
  red: '#F13733',
  Orange: '#FF8400',
  lightOrange: '#FFF7E2',
  gray: '#A8A8A8',
  midGray: '#6f6f6f',
  foggy: '#767676',
  lightGray: '#E5E5E5',
  darkestGray: '#4D4D4D',
  darkGray: 'rgba(26, 26, 26, .5)',
  midBlue: '#005C8A',
  white: '#FFFFFF',
  /** The selected tab's icon and label. */
  tabActive: '#e65100',
  /** The other tabs' icons and labels. */
  tabInactive: '#616161',
  /** Dims what lies under a modal. */
  scrim: 'rgba(0, 0, 0, 0.35)',
  /** Behind a busy indicator's spinner and text: dark enough for white text. */
  busyPanel: 'rgba(30, 30, 30, 0.88)',
  /** The app's orange where it is text on white or on light orange (readable at any size). */
  orangeText: '#B84A00',
  /** Beside the app's column on screens wider than a phone. */
  backdrop: '#D6D6D6',
} as const;

export type ColorName = keyof typeof colors;
