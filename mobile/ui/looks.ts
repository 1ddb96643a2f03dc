import { StyleSheet } from 'react-native';

import { C } from './palette';

/** Named text and box looks shared by every screen. */
export const ui = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.paper },
  content: { padding: 22, gap: 18 },
  title: { fontSize: 27, fontWeight: 'bold', color: C.ink },
  body: { fontSize: 14, lineHeight: 24, color: C.ink },
  muted: { fontSize: 12, lineHeight: 20, color: C.muted },
  eyebrow: { fontSize: 10, letterSpacing: 2, fontWeight: '600', color: C.muted },
  input: {
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 10,
    padding: 14,
    fontSize: 15,
    color: C.ink,
  },
  error: { fontSize: 13, lineHeight: 22, color: C.error },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  card: {
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 14,
    padding: 18,
    gap: 8,
  },
  section: { gap: 12, marginTop: 10 },
});
