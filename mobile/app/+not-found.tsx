/*
 * Renders NotFoundScreen for addresses that match no other route.
 */
import { NotFoundScreen } from '@/components/shell/NotFoundScreen';

export default function NotFound() {
  return <NotFoundScreen />;
}
