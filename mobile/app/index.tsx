/*
 * Shows the title screen under the gate's guest rule.
 */
import { TitleScreen } from '@/components/shell/TitleScreen';
import { Gate } from '@/ui/Gate';

export default function Title() {
  return (
    <Gate rule="guest">
      <TitleScreen />
    </Gate>
  );
}
