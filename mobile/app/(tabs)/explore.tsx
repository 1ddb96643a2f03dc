/*
 * Fills the explore tab's route with its screen body, without props.
 */
import { ExploreScreen } from '@/components/shell/screenBodies';

export default function Explore() {
  return <ExploreScreen />;
}
