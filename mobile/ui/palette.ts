/** The app's palette; every screen draws with these colours only. */
export const C = {
  ink: '#214a40',
  muted: '#718170',
  paper: '#f6f6ee',
  line: '#dde4d5',
  orange: '#b78049',
  white: '#fff',
  error: '#a04035',
} as const;
