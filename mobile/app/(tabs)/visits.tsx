/*
 * Uses the visits body itself as the route, without a wrapper.
 */
import { Visits } from '@/components/shell/screenBodies';

export default Visits;
