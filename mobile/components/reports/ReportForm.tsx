/*
 * Draws the report form in two shapes, chosen by whether `site` is given. With a site, chips pick
 * one item, its current value is shown and a replacement is entered; without one, the addition
 * texts and a position are asked for. The draft, the flags and the sending come from
 * `useReportForm`, so the inputs here only show values and hand changes back. While `sending` is
 * true the inputs and chips are locked. A position lookup reports through `setLocating`, and the
 * send button stays disabled until it ends.
 */
import type { SiteRecord } from '@mossgate/wire';
import {
  ADDITION_TEXT_KEYS,
  CORRECTABLE_FIELDS,
  REPORT_FIELDS,
  additionInputLabel,
  type AdditionTextKey,
  type CorrectableField,
} from '@mossgate/wire/reportFields';
import { TEXT_LIMITS } from '@mossgate/wire/rules';
import { router } from 'expo-router';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PostingIdentity } from '@/ui/photos/PostingIdentity';
import { Button } from '@/ui/Button';
import { pressedChoice } from '@/ui/choiceState';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

import { LabelledInput } from './LabelledInput';
import { siteText } from './reportDraft';
import { ReportLocationInput } from './ReportLocationInput';
import { useReportForm } from './useReportForm';

// The reference is asked for below the position, the other texts above it.
const ABOVE_LOCATION = ADDITION_TEXT_KEYS.filter((key) => key !== 'reference');

/**
 * The position is made of two numbers on the record, so it is handled before the lookup by text
 * field. With lat 34.5 and lon 135.25 it reads "緯度 34.5 / 経度 135.25". An empty text becomes "未記載",
 * so the card is not left blank.
 */
function currentValue(site: SiteRecord, field: CorrectableField): string {
  if (field === 'location') return `緯度 ${site.lat} / 経度 ${site.lon}`;
  return siteText(site, field) || '未記載';
}

/** The report being written: a correction of one item of `site`, or, without a site, a site to add. */
export function ReportForm({ site }: { site?: SiteRecord }) {
  // `site` is undefined for an addition, and the hook is still called, as hooks must run in the
  // same order on each render.
  const form = useReportForm(site);
  const { field, sending } = form;
  const editable = !sending;
  // Stays undefined when the chosen item has no `maxLength`. The correction text input is then
  // left out, so an item without a text limit needs another input, such as the position block
  // shown by `needsPosition`.
  const fieldLimit = CORRECTABLE_FIELDS.find((entry) => entry.key === field)?.maxLength;

  // Called as a plain function, not used as a component. A component declared inside the render
  // would be a new type each time, and React would remount the input and drop its focus on each
  // typed character. The `key` is needed because the texts above the position are made with `map`.
  const additionInput = (key: AdditionTextKey) => (
    <LabelledInput
      key={key}
      label={additionInputLabel(key)}
      value={form.texts[key]}
      onChangeText={(text) => form.setText(key, text)}
      maxLength={REPORT_FIELDS[key].maxLength}
      editable={editable}
      multiline={REPORT_FIELDS[key].input === 'lines'}
    />
  );

  // For an addition the order is the texts above the position, the position, the reference, then
  // the reason; a correction puts its item and new value in place of the texts. The send button is
  // busy while sending and disabled while a lookup runs, so a report cannot leave before the
  // position has been written or the lookup has failed.
  return (
    // Shrinking the height keeps the focused input above the keyboard.
    <KeyboardAvoidingView behavior="height" style={ui.screen}>
      <ScrollView contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled">
        <Text style={ui.title}>{site ? '遺跡情報の修正' : '未掲載の遺跡を報告'}</Text>
        <Text style={ui.muted}>
          {site ? site.name : 'まず地図や検索で、同じ遺跡が登録されていないか確認してください。'}
          {'\n管理者が内容と出典を確認してから反映します。報告の理由・連絡欄は、運営と本人だけが閲覧します。'}
        </Text>
        <PostingIdentity />
        {site && (
          <>
            <Text style={ui.body}>修正する項目</Text>
            <View style={styles.chips}>
              {CORRECTABLE_FIELDS.map(({ key, label }) => {
                const chosen = key === field;
                return (
                  <Pressable
                    key={key}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    {...pressedChoice(chosen)}
                    disabled={sending}
                    onPress={() => form.chooseField(key)}
                    style={[styles.chip, chosen && styles.chosenChip]}
                  >
                    <Text style={[styles.chipText, chosen && styles.chosenChipText]}>{label}</Text>
                  </Pressable>
                );
              })}
            </View>
            <View style={ui.card}>
              <Text style={ui.muted}>現在の情報</Text>
              <Text selectable style={ui.body}>
                {currentValue(site, field)}
              </Text>
            </View>
            {fieldLimit && (
              <LabelledInput
                label="修正後の内容（必須）"
                value={form.correctionText}
                onChangeText={form.setCorrectionText}
                maxLength={fieldLimit}
                editable={editable}
                multiline
              />
            )}
          </>
        )}
        {!site && ABOVE_LOCATION.map(additionInput)}
        {form.needsPosition && (
          <ReportLocationInput
            value={form.location}
            onChange={form.setLocation}
            onBusy={form.setLocating}
            disabled={sending}
          />
        )}
        {!site && additionInput('reference')}
        <LabelledInput
          label={site ? '修正の理由・参考資料（必須）' : '報告の理由・運営への補足（必須）'}
          value={form.reason}
          onChangeText={form.setReason}
          maxLength={TEXT_LIMITS.reportReason}
          editable={editable}
          multiline
        />
        <Text style={ui.muted}>
          {site
            ? '現地の案内板、自治体の資料、参考URLなど、確認できる情報を添えてください。'
            : '参考資料は承認後に遺跡の情報として掲載します。非公開の連絡先は参考資料欄へ記入しないでください。'}
        </Text>
        {form.error !== '' && (
          <Text style={ui.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
            {form.error}
          </Text>
        )}
        <Button title="内容を送信する" busy={sending} disabled={form.locating} onPress={() => void form.submit()} />
        <Button secondary title="自分の報告を見る" onPress={() => router.push('/reports')} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * A chosen chip swaps ink and white. Its styles come last in the arrays, because later entries
 * win, and the `false` left by an unchosen chip is ignored. The radius is far larger than half the
 * chip's height, which gives fully round ends.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    borderWidth: 1,
    borderColor: C.ink,
    borderRadius: 999,
    paddingVertical: 8,
    paddingHorizontal: 14,
    backgroundColor: C.white,
  },
  chosenChip: { backgroundColor: C.ink },
  chipText: { fontSize: 13, color: C.ink },
  chosenChipText: { color: C.white },
});
