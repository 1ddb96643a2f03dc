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
} as const;
