import { LoginScreen } from '@/components/auth/LoginScreen';
import { Gate } from '@/ui/Gate';

export default function Login() {
  return (
    <Gate rule="guest">
      <LoginScreen />
    </Gate>
  );
}
