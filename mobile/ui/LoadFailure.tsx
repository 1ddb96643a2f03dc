import { Text, View } from 'react-native';

import { Button } from './Button';
import { ui } from './looks';

/** A screen whose record could not be loaded: the failure and "再読み込み". */
export function LoadFailure({ error, onReload }: { error: string; onReload: () => void }) {
  return (
    <View style={[ui.screen, ui.content]}>
      <Text style={ui.error}>{error}</Text>
      <Button title="再読み込み" onPress={onReload} />
    </View>
  );
}
