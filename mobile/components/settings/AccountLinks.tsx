/*
 * Draws one button per provider from the state that useAccountLinks loads, and hands each press
 * back to its link. Nothing is fetched or stored here: a successful link replaces the session, the
 * hook reloads because of that, and the button then shows the provider as linked.
 */
import type { ProviderKey } from '@mossgate/wire';
import { StyleSheet, Text, View } from 'react-native';

import { offers } from '@/core/authOptions';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';

import { useAccountLinks } from './useAccountLinks';

const PROVIDERS: { key: ProviderKey; name: string }[] = [
  { key: 'google', name: 'Google' },
  { key: 'apple', name: 'Apple' },
];

/** The settings card that links Google or Apple to the signed-in account. */
export function AccountLinks() {
  const { options, providers, error, disabled, link, reload } = useAccountLinks();

  return (
    <View style={ui.card}>
      <Text style={[ui.body, styles.bold]}>ログイン方法の連携</Text>
      <Text style={ui.muted}>連携すると、同じアカウントでGoogle・Appleからもログインできます。</Text>
      {PROVIDERS.map(({ key, name }) => {
        const linked = providers.includes(key);
        const offered = offers(options, key);
        // Linked is tested before offered, so a provider that is already linked reads 連携済み even
        // when it is not on offer at the moment. The 準備中 wording is left for one that is neither;
        // in both cases the button below stays disabled.
        const title = linked ? `${name} 連携済み` : offered ? `${name}を連携` : `${name}（準備中）`;
        return (
          <Button
            key={key}
            secondary
            title={title}
            disabled={disabled || !offered || linked}
            onPress={() => link(key)}
          />
        );
      })}
      {!!error && (
        <>
          <Text style={ui.error} accessibilityRole="alert">
            {error}
          </Text>
          <Button secondary title="再読み込み" disabled={disabled} onPress={reload} />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
});
