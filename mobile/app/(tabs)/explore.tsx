import { ExploreScreen } from '@/screens/screenBodies';

export default function Explore() {
  return <ExploreScreen />;
}
