/*
 * Makes Visits itself the visits tab's component, without a wrapper.
 */
import { Visits } from '@/components/journal/Visits';

export default Visits;
