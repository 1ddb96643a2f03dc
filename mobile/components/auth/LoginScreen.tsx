/*
 * Draws the sign-in screen from the state and actions of a single useSignInForm call and keeps no
 * state of its own. Three ways in share that form: the social buttons, an email code in two steps,
 * and a username with password behind a toggle. The loaded options decide whether the social and
 * email ways are offered, while the password way does not depend on them. EmailCard is handed the
 * same form object, so one busy flag and one error text serve the whole screen.
 */
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BrandLogo } from '@/ui/BrandLogo';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { TextField } from '@/ui/TextField';

import { useSignInForm } from './useSignInForm';

/**
 * With options still null, options?.google and options?.apple are undefined, so both social
 * buttons start disabled and titled 準備中. Once an answer such as google true, apple false arrives,
 * only the Google button can be pressed. The password section looks at legacyOpen alone, so it can
 * still be opened when loading the options has failed.
 */
export function LoginScreen() {
  // Called once and passed down. A second call inside EmailCard would create a separate address,
  // challenge and busy flag that this screen could not see.
  const form = useSignInForm();
  // A null options means either still loading or failed, and error tells the two apart: without an
  // error the waiting text shows, with one the reload button does. An error that comes up after
  // the options have loaded shows its text but no reload button.
  const { options, busy, error } = form;

  // The "handled" setting lets a button receive its tap while the keyboard is open; by default the
  // first tap would only close the keyboard. Writing !!error turns an empty string into false,
  // because React Native does not accept bare text outside a Text element.
  return (
    <SafeAreaView style={ui.screen}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView contentContainerStyle={[ui.content, styles.column]} keyboardShouldPersistTaps="handled">
          <BrandLogo />
          <Text style={[ui.title, styles.heading]}>{'足もとの歴史を、\n見つけに。'}</Text>
          <Text style={ui.body}>アカウント登録・ログイン</Text>
          <Text style={ui.muted}>初めての方は、本人確認後にアカウントを作成します。</Text>

          <View style={styles.stack}>
            <Button
              secondary
              title={options?.google ? 'Googleで続ける' : 'Googleで続ける（準備中）'}
              disabled={busy || !options?.google}
              onPress={() => form.socialSignIn('google')}
            />
            <Button
              secondary
              title={options?.apple ? 'Appleで続ける' : 'Appleで続ける（準備中）'}
              disabled={busy || !options?.apple}
              onPress={() => form.socialSignIn('apple')}
            />
          </View>

          {!options && !error && <Text style={ui.muted}>ログイン方法を確認しています…</Text>}

          {options &&
            (options.email ? (
              <EmailCard form={form} />
            ) : (
              <Text style={ui.muted}>メールアドレスでの登録・ログインは準備中です。</Text>
            ))}

          {!!error && (
            <Text style={ui.error} accessibilityRole="alert">
              {error}
            </Text>
          )}
          {!options && !!error && <Button secondary title="再読み込み" onPress={form.reloadOptions} />}

          <Button
            secondary
            title={form.legacyOpen ? '従来のログインを閉じる' : '既存の運営アカウントでログイン'}
            disabled={busy}
            onPress={form.toggleLegacy}
          />
          {form.legacyOpen && (
            <View style={styles.stack}>
              <TextField
                accessibilityLabel="既存のユーザー名"
                placeholder="登録したメールアドレス・ユーザー名"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="username"
                editable={!busy}
                value={form.address}
                onChangeText={form.setAddress}
              />
              <TextField
                accessibilityLabel="既存のパスワード"
                placeholder="パスワード"
                secureTextEntry
                autoCapitalize="none"
                autoComplete="current-password"
                editable={!busy}
                value={form.password}
                onChangeText={form.setPassword}
              />
              <Button title="ログイン" busy={busy} onPress={form.legacySignIn} />
            </View>
          )}

          {busy && (
            <Text style={ui.muted} accessibilityLiveRegion="polite">
              ログインを確認しています…
            </Text>
          )}
          <Text style={ui.muted}>
            ログイン情報は端末の保護領域に保存します。メールアドレスは写真の投稿者名として公開しません。
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The challenge picks the step: empty asks for the address, anything else asks for the code. A
 * successful sendCode fills it and so moves the card forward, and changeAddress empties it to go
 * back.
 */
function EmailCard({ form }: { form: ReturnType<typeof useSignInForm> }) {
  const { busy } = form;
  // The send button stays disabled while the trimmed address is empty, so three spaces do not
  // count as an address. The confirm button needs exactly six characters: "12345" leaves it
  // disabled, "123456" enables it.
  return (
    <View style={[ui.card, styles.emailCard]}>
      <Text style={[ui.body, styles.bold]}>メールアドレスで続ける</Text>
      {form.challenge === '' ? (
        <>
          <TextField
            accessibilityLabel="メールアドレス"
            placeholder="メールアドレス"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            keyboardType="email-address"
            maxLength={254}
            editable={!busy}
            value={form.address}
            onChangeText={form.setAddress}
          />
          <Text style={ui.muted}>メールに届く確認コードでログインします。パスワードは不要です。</Text>
          <Button
            title="確認コードを送る"
            busy={busy}
            disabled={form.address.trim() === ''}
            onPress={form.sendCode}
          />
        </>
      ) : (
        <>
          <Text style={ui.body}>{form.sentTo} に確認コードを送信しました。</Text>
          <TextField
            accessibilityLabel="6桁の確認コード"
            placeholder="6桁の確認コード"
            maxLength={6}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            editable={!busy}
            value={form.code}
            onChangeText={form.setCode}
          />
          <Text style={ui.muted}>有効期限は10分です。届かない場合は迷惑メールもご確認ください。</Text>
          <Button title="確認してはじめる" busy={busy} disabled={form.code.length !== 6} onPress={form.verifyCode} />
          <Button secondary title="メールを再送" disabled={busy} onPress={form.sendCode} />
          <Button secondary title="メールアドレスを変更" disabled={busy} onPress={form.changeAddress} />
        </>
      )}
    </View>
  );
}

/**
 * Growing the content container instead of fixing its height centres short content in the window,
 * yet lets taller content, such as an opened password section, extend and scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center' },
  heading: { fontSize: 30, lineHeight: 42 },
  stack: { gap: 10 },
  emailCard: { gap: 12 },
  bold: { fontWeight: 'bold' },
});
