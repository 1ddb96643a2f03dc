/*
 * Shows the title screen at the root address, under the "guest" rule.
 */
import { TitleScreen } from '@/components/shell/TitleScreen';
import { Gate } from '@/core/Gate';

export default function Title() {
  return (
    <Gate rule="guest">
      <TitleScreen />
    </Gate>
  );
}
