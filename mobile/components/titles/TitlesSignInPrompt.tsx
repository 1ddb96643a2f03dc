import { useRouter } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';

import { useAuth } from '@/core/useAuth';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

import { TitlesHeading } from './TitlesHeading';

/**
 * The collection is the signed-in user's own, so a signed-out visitor (an address opened directly,
 * or a session that has just ended) is sent towards signing in instead of a load bound to fail.
 */
export function TitlesSignInPrompt() {
  const { endedBecause } = useAuth();
  const router = useRouter();
  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content}>
      <View style={ui.section}>
        <TitlesHeading />
        {endedBecause !== '' && <Text style={ui.error}>{endedBecause}</Text>}
        <Text style={ui.body}>称号図鑑を見るにはログインしてください。</Text>
        <Button title="ログインする" onPress={() => router.replace('/login')} />
      </View>
    </ScrollView>
  );
}
