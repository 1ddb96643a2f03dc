/*
 * Shows ExploreScreen as the explore tab, passing it no props.
 */
import { ExploreScreen } from '@/components/explore/ExploreScreen';

export default function Explore() {
  return <ExploreScreen />;
}
