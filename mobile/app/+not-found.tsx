/*
 * Shows the not-found body, ungated, for paths no route matches.
 */
import { NotFoundScreen } from '@/components/shell/screenBodies';

export default function NotFound() {
  return <NotFoundScreen />;
}
