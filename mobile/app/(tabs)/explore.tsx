import { ExploreScreen } from '@/components/explore/ExploreScreen';
import { Gate } from '@/core/Gate';

export default function Explore() {
  return (
    <Gate rule="member">
      <ExploreScreen />
    </Gate>
  );
}
