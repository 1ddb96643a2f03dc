import { CORRECTABLE_FIELDS } from '@mossgate/wire/reportFields';

import { C } from '@/ui/palette';

/** The label of a correction's field; empty for a missing or unknown one. */
export function fieldLabel(field: unknown): string {
  return CORRECTABLE_FIELDS.find((entry) => entry.key === field)?.label ?? '';
}

const ADDITION_LABELS: Record<string, string> = {
  period: '時代',
  kind: '種類',
  description: '概要',
  reference: '出典',
  location: '位置',
};

/** The label of an addition's payload entry; any other key is shown by its own name. */
export const additionLabel = (key: string): string => ADDITION_LABELS[key] ?? key;

const STATUSES: Record<string, { label: string; colour: string }> = {
  pending: { label: '確認待ち', colour: C.orange },
  approved: { label: '反映済み', colour: C.ink },
  rejected: { label: '見送り', colour: C.orange },
};

/** The review state as the history shows it; none for a state this app does not know. */
export const statusLook = (status: string): { label: string; colour: string } | undefined => STATUSES[status];
