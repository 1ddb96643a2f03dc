/** The app's palette; every screen draws with these colours only. Text colours keep 4.5:1 on `paper` and `white`. */
export const C = {
  ink: '#214a40',
  muted: '#657364',
  paper: '#f6f6ee',
  line: '#dde4d5',
  orange: '#93663a',
  white: '#fff',
  error: '#a04035',
} as const;
