import { DecisionRefused } from '../reports/report-service';

/** Suspending an account without a reason or one suspended already, or lifting one that is not suspended. */
export class SuspensionRefused extends DecisionRefused {}
