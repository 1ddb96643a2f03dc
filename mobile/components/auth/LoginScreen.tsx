/*
 * Lays out social, e-mail and legacy sign-in as one scrolling column over a single form state. The
 * hook holds the fields, the requests and the errors; the components here read that state and call
 * its actions, and they keep no sign-in state of their own. The e-mail card gets the same form
 * object as a prop, which is why an address typed there also appears in the legacy form. While a
 * sign-in is busy, the fields and the buttons that would start or change one are off.
 */
import { EMAIL_MAX_LENGTH } from '@mossgate/wire/rules';
import { useRef } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { offers } from '@/core/authOptions';
import { useAuth } from '@/core/useAuth';
import { AnnouncedError } from '@/ui/AnnouncedError';
import { BrandLogo } from '@/ui/BrandLogo';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { useScrollReveal } from '@/ui/scrollReveal';
import { TextField } from '@/ui/TextField';

import { useSignInForm } from './useSignInForm';

/**
 * The e-mail area depends on two values. With neither options nor an error it says that it is
 * checking; with options it shows the card or the notice that e-mail is being prepared; after a
 * failed load it shows neither, leaving the error and the reload button. The legacy form does not
 * depend on the options, so it can be used even when they never arrive.
 */
export function LoginScreen() {
  const form = useSignInForm();
  const { options, busy, error } = form;
  // The reason the last session ended is separate from the form's error, so both can be on screen
  // at once. An empty string means there is none. It sits near the top and is not scrolled to,
  // unlike the form's error.
  const { endedBecause } = useAuth();
  // The error line sits under the form, below the fold of a phone: it scrolls itself into view.
  const { scrollProps, reveal } = useScrollReveal();
  // Lets the next key in the user-name field move the focus here. That field submits without
  // blurring, so the keyboard stays up during the move.
  const passwordField = useRef<TextInput>(null);

  // Taps are passed on to the buttons while the keyboard is open; by default the first tap would
  // just close it and a second would be needed.
  return (
    <SafeAreaView style={ui.screen}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          {...scrollProps}
          contentContainerStyle={[ui.content, styles.column]}
          keyboardShouldPersistTaps="handled"
        >
          <BrandLogo />
          <Text style={[ui.title, styles.heading]}>{'足もとの歴史を、\n見つけに。'}</Text>
          <Text style={ui.body}>アカウント登録・ログイン</Text>
          <Text style={ui.muted}>初めての方は、本人確認後にアカウントを作成します。</Text>
          {endedBecause !== '' && <AnnouncedError text={endedBecause} />}

          <View style={styles.stack}>
            <Button
              secondary
              title={offers(options, 'google') ? 'Googleで続ける' : 'Googleで続ける（準備中）'}
              disabled={busy || !offers(options, 'google')}
              onPress={() => form.socialSignIn('google')}
            />
            <Button
              secondary
              title={offers(options, 'apple') ? 'Appleで続ける' : 'Appleで続ける（準備中）'}
              disabled={busy || !offers(options, 'apple')}
              onPress={() => form.socialSignIn('apple')}
            />
          </View>

          {!options && !error && <Text style={ui.muted}>ログイン方法を確認しています…</Text>}

          {options &&
            (offers(options, 'email') ? (
              <EmailCard form={form} />
            ) : (
              <Text style={ui.muted}>メールアドレスでの登録・ログインは準備中です。</Text>
            ))}

          {!!error && <AnnouncedError text={error} onShown={reveal} />}
          {form.optionsFailed && <Button secondary title="再読み込み" onPress={form.reloadOptions} />}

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
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
              />
              <TextField
                ref={passwordField}
                accessibilityLabel="既存のパスワード"
                placeholder="パスワード"
                secureTextEntry
                autoCapitalize="none"
                autoComplete="current-password"
                editable={!busy}
                value={form.password}
                onChangeText={form.setPassword}
                returnKeyType="go"
                onSubmitEditing={form.legacySignIn}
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
 * An empty challenge shows the address step, any other value the code step, so changing the
 * address has to clear the challenge to get back. The form must come from the parent: calling the
 * hook again here would create a second state, apart from the legacy form and the error line. The
 * first send and the resend are the same action.
 */
function EmailCard({ form }: { form: ReturnType<typeof useSignInForm> }) {
  const { busy } = form;
  // Enter and the keyboard's send key act as the card's primary button does, and only when it is on.
  const canSend = form.address.trim() !== '';
  // Checks the length alone and relies on the form's setter to let nothing but digits into the
  // code.
  const canVerify = form.code.length === 6;
  // Holds back just the resend button. The send button of the address step does not look at this
  // wait.
  const resendWaiting = form.resendWaitS > 0;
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
            maxLength={EMAIL_MAX_LENGTH}
            editable={!busy}
            value={form.address}
            onChangeText={form.setAddress}
            returnKeyType="send"
            onSubmitEditing={() => canSend && form.sendCode()}
          />
          <Text style={ui.muted}>メールに届く確認コードでログインします。パスワードは不要です。</Text>
          <Button title="確認コードを送る" busy={busy} disabled={!canSend} onPress={form.sendCode} />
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
            returnKeyType="send"
            onSubmitEditing={() => canVerify && form.verifyCode()}
          />
          <Text style={ui.muted}>有効期限は10分です。届かない場合は迷惑メールもご確認ください。</Text>
          <Button title="確認してはじめる" busy={busy} disabled={!canVerify} onPress={form.verifyCode} />
          <Button
            secondary
            title={resendWaiting ? `メールを再送（あと${waitText(form.resendWaitS)}）` : 'メールを再送'}
            disabled={busy || resendWaiting}
            onPress={form.sendCode}
          />
          <Button secondary title="メールアドレスを変更" disabled={busy} onPress={form.changeAddress} />
        </>
      )}
    </View>
  );
}

/** A wait of a minute or less in seconds, longer ones in whole minutes rounded up. */
function waitText(seconds: number): string {
  // The boundary belongs to the seconds: 60 gives 60秒, while 61 gives ceil(61 / 60) = 2分, as do 90
  // and 120. Rounding up keeps the label from promising a shorter wait than the real one.
  return seconds > 60 ? `${Math.ceil(seconds / 60)}分` : `${seconds}秒`;
}

/**
 * The column grows instead of having a fixed height: short content is centred in the full screen,
 * and taller content, as with the legacy form open, can still scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center' },
  heading: { fontSize: 30, lineHeight: 42 },
  stack: { gap: 10 },
  emailCard: { gap: 12 },
  bold: { fontWeight: 'bold' },
});
