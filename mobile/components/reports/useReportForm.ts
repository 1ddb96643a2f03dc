/*
 * Holds the state of a report form and turns it into one POST. `submit` checks the input through
 * `draftOrRefusal`, which yields either a sentence for `error` or a draft, then sends the draft
 * inside the busy guard. The draft's JSON text decides whether the earlier `request_id` is used
 * again. What a press must know at once sits in the refs `accepted` and `resend`, while `locked`
 * carries the acceptance into the rendered state.
 */
import type { CorrectableField, ReportDraft, SiteRecord } from '@mossgate/wire';
import { ADDITION_TEXT_KEYS, REPORT_FIELDS } from '@mossgate/wire/reportFields';
import * as Crypto from 'expo-crypto';
import { router } from 'expo-router';
import { useRef, useState } from 'react';

import { message } from '@/core/api';
import { useAuth } from '@/core/useAuth';
import { useBusyGuard } from '@/core/useBusyGuard';
import { showAlert } from '@/ui/alert';

import { sendReport } from './api';
import { siteValue, validPosition, type LocationValue } from './locationValue';
import { NO_ADDITION_TEXTS, additionDraft, correctionDraft, siteText, type AdditionTexts } from './reportDraft';

export const POSITION_MISSING = '遺跡の位置を地図または緯度・経度で指定してください。';
export const REQUIRED_MISSING = '必須の項目を入力してください。';
const RESEND_NOTE =
  '通信が途切れた場合は、送信済みの可能性があります。報告履歴を確認してください。この画面で同じ内容を再送しても重複登録しません。';

const REQUIRED_TEXTS = ADDITION_TEXT_KEYS.filter((key) => REPORT_FIELDS[key].required);

/** The last draft sent and the id it went out with: the same content again keeps the id. */
type ResendMemory = { signature: string; requestId: string };

/**
 * A report being written: a correction of one item of `site`, or an addition without one. Once a send
 * is accepted the form stays locked for good; a failed one leaves everything as it was.
 */
export function useReportForm(site: SiteRecord | undefined) {
  const { request } = useAuth();
  const [field, setField] = useState<CorrectableField>('name');
  // Initial values count on the first render only: a `site` that arrives later does not fill this
  // text or the coordinates below, so it should be there when the hook mounts.
  const [correctionText, setCorrectionText] = useState(site?.name ?? '');
  const [texts, setTexts] = useState<AdditionTexts>(NO_ADDITION_TEXTS);
  const [location, setLocation] = useState<LocationValue>(site ? siteValue(site) : { lat: '', lon: '' });
  const [locating, setLocating] = useState(false);
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const { busy, guard } = useBusyGuard();
  // A ref, because a `submit` kept from an earlier render would still see the old value of a
  // state. It is not set back to false.
  const accepted = useRef(false);
  const [locked, setLocked] = useState(false);
  const resend = useRef<ResendMemory | null>(null);

  // Another item drops the typed correction and starts from the site's current value. Typed
  // coordinates have their own state and survive the change, as does the reason.
  const chooseField = (key: CorrectableField) => {
    setField(key);
    setCorrectionText(site && key !== 'location' ? siteText(site, key) : '');
    setError('');
  };

  const setText = (key: keyof AdditionTexts, text: string) => setTexts((kept) => ({ ...kept, [key]: text }));

  const needsPosition = !site || field === 'location';

  /** The draft to send, or the sentence of the first check that fails: the position before the required texts. */
  function draftOrRefusal(): ReportDraft | string {
    const position = validPosition(location);
    const blank = (text: string) => text.trim() === '';
    if (!site) {
      if (!position) return POSITION_MISSING;
      // White space alone counts as blank, in line with the trimming in the draft.
      if (blank(reason) || REQUIRED_TEXTS.some((key) => blank(texts[key]))) return REQUIRED_MISSING;
      return additionDraft(texts, position, reason);
    }
    if (field === 'location') {
      if (!position) return POSITION_MISSING;
      return blank(reason) ? REQUIRED_MISSING : correctionDraft(site, field, position, reason);
    }
    if (blank(reason) || blank(correctionText)) return REQUIRED_MISSING;
    return correctionDraft(site, field, correctionText, reason);
  }

  const submit = () => {
    if (accepted.current || locating) return;
    const draft = draftOrRefusal();
    if (typeof draft === 'string') {
      setError(draft);
      return;
    }
    const signature = JSON.stringify(draft);
    // The id is stored before the send, so a report whose answer got lost goes out again under the
    // same id. Sending "A", failing and sending "A " keeps the id, since the draft is trimmed.
    // Changing to "B" makes a new one, and going back to "A" makes a third, because only the last
    // draft is remembered.
    if (resend.current?.signature !== signature) resend.current = { signature, requestId: Crypto.randomUUID() };
    const { requestId } = resend.current;
    return guard(async () => {
      setError('');
      try {
        await sendReport(request, { ...draft, request_id: requestId });
        // The ref stops a further `submit` at once; the state keeps `sending` true after the guard
        // has let go.
        accepted.current = true;
        setLocked(true);
        showAlert('報告を受け付けました', '管理者が確認してから反映します。結果は「自分の報告」で確認できます。', [
          { text: '報告履歴を見る', onPress: () => router.replace('/reports') },
        ]);
      } catch (failure) {
        // The note follows any failure, since from here a lost answer looks the same as a lost
        // request.
        setError(`${message(failure)}\n${RESEND_NOTE}`);
      }
    });
  };

  return {
    field,
    chooseField,
    correctionText,
    setCorrectionText,
    texts,
    setText,
    location,
    setLocation,
    locating,
    setLocating,
    reason,
    setReason,
    error,
    sending: busy || locked,
    needsPosition,
    submit,
  };
}
