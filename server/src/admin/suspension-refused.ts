import { DecisionRefused } from '../reports/report-service';

/** Suspending an account that is suspended already, or lifting one that is not. */
export class SuspensionRefused extends DecisionRefused {}
