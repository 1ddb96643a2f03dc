import { TitleScreen } from '@/components/start/TitleScreen';
import { Gate } from '@/core/Gate';

export default function Title() {
  return (
    <Gate rule="guest">
      <TitleScreen />
    </Gate>
  );
}
