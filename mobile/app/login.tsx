/*
 * Puts the sign-in body behind the gate's guest rule.
 */
import { LoginScreen } from '@/components/shell/screenBodies';
import { Gate } from '@/ui/Gate';

export default function Login() {
  return (
    <Gate rule="guest">
      <LoginScreen />
    </Gate>
  );
}
