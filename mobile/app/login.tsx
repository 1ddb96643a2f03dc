import { LoginScreen } from '@/screens/screenBodies';
import { Gate } from '@/ui/Gate';

export default function Login() {
  return (
    <Gate rule="guest">
      <LoginScreen />
    </Gate>
  );
}
