/** The palette; screens take every colour from here. */
export const colors = {
  hof: '#484848',
  // Darkened from #FC642D, #00A699, #007BC7 and #F13733 on their own hues: text in them reads
  // at 4.5:1 on white and on the light orange.
  arches: '#D73B03',
  babu: '#008379',
  green: '#1D824C',
  blue: '#0074BC',
  red: '#E81410',
  Orange: '#FF8400',
  /** Behind white text (the introduction's buttons): the accent's hue, dark enough to read. */
  orangeButton: '#B55D00',
  lightOrange: '#FFF7E2',
  /** Borders and small spinners; too light for text, which takes `foggy`. */
  gray: '#A8A8A8',
  midGray: '#6f6f6f',
  foggy: '#767676',
  lightGray: '#E5E5E5',
  darkestGray: '#4D4D4D',
  darkGray: 'rgba(26, 26, 26, .5)',
  midBlue: '#005C8A',
  white: '#FFFFFF',
  /** The selected tab's icon and label: #e65100 darkened on its hue to read on the bar. */
  tabActive: '#C54600',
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
