import { NotFoundScreen } from '@/screens/screenBodies';

export default function NotFound() {
  return <NotFoundScreen />;
}
