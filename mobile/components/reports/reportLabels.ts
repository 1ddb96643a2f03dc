import { C } from '@/ui/palette';

const STATUSES: Record<string, { label: string; colour: string }> = {
  pending: { label: '確認待ち', colour: C.orange },
  approved: { label: '反映済み', colour: C.ink },
  rejected: { label: '見送り', colour: C.orange },
};

/** The review state as the history shows it; none for a state this app does not know. */
export const statusLook = (status: string): { label: string; colour: string } | undefined => STATUSES[status];
