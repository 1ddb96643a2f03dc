/** The app's palette; every screen draws with these colours only. */
export const C = {
  ink: '#214a40',
  muted: '#718170',
  paper: '#f6f6ee',
  line: '#dde4d5',
  orange: '#b78049',
  white: '#fff',
  error: '#a04035',
  /** The title screen's page behind its picture, and the start button's text and border. */
  titlePage: '#f5efd9',
  cream: '#fff9e9',
  /** A photo's box while its image loads. */
  photoBox: '#eef0e8',
  /** The chips of a site card: earth-toned first, moss second. */
  earth: '#8e7549',
  earthTint: '#f4eddf',
  mossTint: '#edf2e7',
} as const;
