import { Visits } from '@/screens/screenBodies';

export default Visits;
