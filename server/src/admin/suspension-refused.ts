import { DecisionRefused } from '../reports/report-service';

const stateChanged = 'このアカウントの状態はすでに変わっています。ページを読み込み直してください。';

/** Suspending an account without a reason or one suspended already, or lifting one that is not suspended. */
export class SuspensionRefused extends DecisionRefused {
  constructor(message: string, sentence = stateChanged, status = 409) {
    super(message, sentence, status);
  }
}
