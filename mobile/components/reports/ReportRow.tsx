/*
 * Shows one sent report as a card: its kind and number, status, name, date and any note from the
 * operators, with the sent content behind a toggle. The two kinds store their data differently, so
 * the name and the content are read from `payload` or `site` according to `kind`. The only state
 * is whether the card is open.
 */
import type { ReportRecord } from '@mossgate/wire';
import { correctionFieldLabel, reportFieldLabel } from '@mossgate/wire/reportFields';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

import { statusLook } from './reportLabels';

/**
 * Strings are shown without quotes and other values as JSON, so a position reads
 * {"lat":34.5,"lon":135.25}.
 */
const asText = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

/** The sent content: a correction's new value, or an addition's entries but its name and address, one a line. */
function sentContent({ kind, payload }: ReportRecord): { heading: string; body: string } {
  const entries = payload as Record<string, unknown>;
  if (kind === 'correction') return { heading: correctionFieldLabel(entries.field), body: asText(entries.value) };
  // Keeps the order of the payload and does not drop empty entries: an empty `kind` still gives
  // the line "種類：". The name and address are left out because the card shows them in places of
  // their own.
  const lines = Object.entries(entries)
    .filter(([key]) => key !== 'name' && key !== 'address')
    .map(([key, value]) => `${reportFieldLabel(key)}：${asText(value)}`);
  // A missing or null address becomes an empty heading.
  return { heading: asText(entries.address ?? ''), body: lines.join('\n') };
}

/** One report in the history, its content shown on request. */
export function ReportRow({ report }: { report: ReportRecord }) {
  const [expanded, setExpanded] = useState(false);
  const addition = report.kind === 'addition';
  const status = statusLook(report.status);
  // An addition has its name in the payload, since it may have no site to take it from. A
  // correction uses the name of its site; without a site the result is undefined and the line is
  // left out.
  const name = addition ? (report.payload as { name?: unknown }).name : report.site?.name;
  // Built only while the card is open, so closed rows in a long history skip the work.
  const content = expanded ? sentContent(report) : null;
  // Being approved is not enough for the link: an approved report without a site gives an empty
  // value here and shows no button.
  const site = report.status === 'approved' ? report.site : null;

  return (
    <View style={ui.card}>
      <View style={styles.topLine}>
        <Text style={ui.muted}>{`${addition ? '追加報告' : '修正提案'} #${report.id}`}</Text>
        {status && <Text style={[styles.status, { color: status.colour }]}>{status.label}</Text>}
      </View>
      {name !== undefined && <Text style={[ui.body, styles.name]}>{asText(name)}</Text>}
      <Text style={ui.muted}>{new Date(report.created_at).toLocaleDateString('ja-JP')}</Text>
      {report.review_note ? <Text style={ui.body}>{`運営から：${report.review_note}`}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
      >
        <Text style={styles.toggle}>{expanded ? '報告内容を閉じる ▴' : '報告内容を見る ▾'}</Text>
      </Pressable>
      {content && (
        <>
          <Text style={ui.muted}>{content.heading}</Text>
          <Text selectable style={ui.body}>
            {content.body}
          </Text>
          <Text style={ui.muted}>理由・補足（自分と運営のみ）</Text>
          <Text style={ui.body}>{report.reason}</Text>
        </>
      )}
      {site && <Button secondary title="遺跡の情報を見る" onPress={() => router.push(`/site/${site.recno}`)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 10 },
  status: { fontSize: 12, fontWeight: 'bold' },
  name: { fontWeight: 'bold' },
  toggle: { fontSize: 13, fontWeight: '600', color: C.ink, paddingVertical: 4 },
});
