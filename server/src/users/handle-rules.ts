import { TEXT_LIMITS } from '@mossgate/wire/rules';
import { foldText } from '../classification/text-fold';

// Folded as search folds texts, so full-width, half-width and hiragana spellings are caught too.
const operatorWords = ['運営', '管理者', 'モスゲート'].map(foldText);
const operatorPrefix = foldText('admin');

/** Whether the handle would pass for the operators: it holds one of their names, or starts as "admin" does. */
function passesForOperators(handle: string): boolean {
  // Spaces and marks between the letters do not make the name another one.
  const letters = foldText(handle).replace(/[^\p{L}\p{N}]/gu, '');
  return operatorWords.some((word) => letters.includes(word)) || letters.startsWith(operatorPrefix);
}

/** Why a handle, already trimmed, cannot be saved, or null when it can. */
export function handleProblem(handle: string): string | null {
  if (handle.length === 0) return 'ハンドル名を入力してください。';
  if (handle.length > TEXT_LIMITS.handle) return `ハンドル名は${TEXT_LIMITS.handle}文字以内にしてください。`;
  if (passesForOperators(handle)) return 'このハンドル名は運営と紛らわしいため使えません。別の名前にしてください。';
  return null;
}
