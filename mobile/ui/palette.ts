/** The app's palette; every screen draws with these colours only. Text colours keep 4.5:1 on `paper` and `white`. */
export const C = {
  ink: '#214a40',
  muted: '#657364',
  paper: '#f6f6ee',
  line: '#dde4d5',
  orange: '#93663a',
  white: '#fff',
  error: '#a04035',
  /** The title screen's page behind its picture, and the start button's text and border. */
  titlePage: '#f5efd9',
  cream: '#fff9e9',
  /** A photo's box while its image loads. */
  photoBox: '#eef0e8',
  /** The chips of a site card: earth-toned first, moss second. */
  earth: '#7d6740',
  earthTint: '#f4eddf',
  mossTint: '#edf2e7',
  /** Dims the screen behind a sheet or a dialog: the marker sheet lightly, the period list and the web's alert more. */
  markerSheetBackdrop: '#00000033',
  periodSheetBackdrop: '#00000044',
  alertBackdrop: 'rgba(20, 36, 31, 0.45)',
  /** The user's position on the map. */
  position: '#2196F3',
  /** The map beneath its tiles: the sea and the neighbouring countries, Japan's land and its coast. */
  mapSea: '#e7eddf',
  mapLand: '#fbfaf5',
  mapCoast: '#98a890',
  /** The "unknown" period, and any marker the service sends without a colour. */
  unknownPeriod: '#8B9196',
  /** The darkest shade of a colour, where none lighter is readable. */
  black: '#000000',
} as const;
