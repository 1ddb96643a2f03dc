import { TEXT_LIMITS } from '@mossgate/wire/rules';
import { foldText } from '../classification/text-fold';
import { confusableSkeleton } from './confusable-skeleton';

// Spaces and marks between the letters do not make the name another one.
const lettersOf = (text: string) => text.replace(/[^\p{L}\p{N}]/gu, '');

/**
 * The forms a name is compared in: folded as search folds texts (full-width, half-width and hiragana
 * spellings), and the skeleton of that, so look-alike letters of other scripts ("аdmіn" in Cyrillic)
 * are caught too.
 */
function comparedForms(text: string): string[] {
  const folded = foldText(text);
  return [lettersOf(folded), lettersOf(confusableSkeleton(folded))];
}

const operatorWords = ['運営', '管理者', 'モスゲート', 'mossgate'].map(comparedForms);
const operatorPrefix = comparedForms('admin');

/** Whether the handle would pass for the operators: it holds one of their names, or starts as "admin" does. */
function passesForOperators(handle: string): boolean {
  const forms = comparedForms(handle);
  return forms.some(
    (form, i) => operatorWords.some((word) => form.includes(word[i]!)) || form.startsWith(operatorPrefix[i]!),
  );
}

/** Why a handle, already trimmed, cannot be saved, or null when it can. */
export function handleProblem(handle: string): string | null {
  if (handle.length === 0) return 'ハンドル名を入力してください。';
  if (handle.length > TEXT_LIMITS.handle) return `ハンドル名は${TEXT_LIMITS.handle}文字以内にしてください。`;
  if (passesForOperators(handle)) return 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。';
  return null;
}
