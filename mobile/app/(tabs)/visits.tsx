import { PendingScreen } from '@/ui/PendingScreen';

export default function Visits() {
  return <PendingScreen />;
}
