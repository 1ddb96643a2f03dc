/*
 * Draws the form in which signed-in users edit their public profile. The useProfileEditor hook
 * holds the record being edited; each field shows a value from it and sends back a partial change
 * through edit, and nothing is sent to the service until one of the two save buttons is pressed.
 * Until a record is there, a spinner or a load failure takes the form's place. While a save runs,
 * the fields, switches and title card are locked, so the form cannot drift from what was sent.
 */
import { TEXT_LIMITS } from '@mossgate/wire/rules';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AnnouncedError } from '@/ui/AnnouncedError';
import { Busy } from '@/ui/Busy';
import { Button } from '@/ui/Button';
import { LoadFailure } from '@/ui/LoadFailure';
import { ui } from '@/ui/looks';
import { TextArea } from '@/ui/TextArea';
import { TextField } from '@/ui/TextField';

import { FeaturedTitleCard } from './FeaturedTitleCard';
import { ProfileSwitch } from './ProfileSwitch';
import { useProfileEditor } from './useProfileEditor';

/** The handle, self-introduction, page visibility and featured title of the signed-in user. */
export function ProfileEditor() {
  // save takes a flag that tells the two buttons apart: false stays on the form, true goes on to
  // the user's own page. Both use the same record and the same saving state.
  const { profile, error, saving, chooserOpen, toggleChooser, chooseFeatured, edit, reload, save } = useProfileEditor();

  // The one error text serves two cases. Without a profile it means the load failed, and the
  // reload view replaces the form; with one it belongs to a later action and is announced above
  // the save buttons, so the edits stay on screen.
  if (!profile) return error ? <LoadFailure error={error} onReload={reload} /> : <Busy />;

  return (
    <KeyboardAvoidingView behavior="padding" style={ui.screen}>
      <ScrollView contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled">
        <Text style={ui.eyebrow}>MY PUBLIC PAGE</Text>
        <Text style={ui.title}>ハンドル名・プロフィール</Text>
        <Text style={ui.body}>ハンドル名は写真などの投稿者名になります。変更すると過去の投稿にも反映されます。</Text>
        <Text style={ui.body}>ハンドル名</Text>
        <TextField
          accessibilityLabel="公開するハンドル名"
          value={profile.display_name}
          onChangeText={(display_name) => edit({ display_name })}
          maxLength={TEXT_LIMITS.handle}
          editable={!saving}
        />
        <Text style={ui.muted}>1〜40文字。ページを非公開にしても、投稿にはハンドル名が表示されます。</Text>
        <Text style={ui.body}>自己紹介</Text>
        <TextArea
          label="自己紹介"
          placeholder="好きな時代や、遺跡めぐりの楽しみ方など"
          value={profile.bio}
          onChangeText={(bio) => edit({ bio })}
          maxLength={TEXT_LIMITS.bio}
          editable={!saving}
          minHeight={115}
          counted
        />
        <View style={ui.card}>
          <ProfileSwitch
            label="ユーザーページを公開"
            value={profile.is_public}
            onChange={(is_public) => edit({ is_public })}
            disabled={saving}
          />
          <Text style={ui.muted}>
            公開すると、ハンドル名・自己紹介・承認済みの写真と説明・コメント・情報修正を他のユーザーが閲覧できます。「みんなのページ」にも掲載されます。
          </Text>
          <ProfileSwitch
            label="獲得した称号を掲載"
            value={profile.show_titles}
            onChange={(show_titles) => edit({ show_titles })}
            disabled={saving}
          />
          <Text style={ui.muted}>
            訪問日・訪問メモ・訪問先の一覧・メールアドレスは掲載しません。公開設定は「保存」で反映します。
          </Text>
        </View>
        {profile.show_titles && (
          <FeaturedTitleCard
            titles={profile.available_titles}
            featured={profile.featured_title}
            open={chooserOpen}
            disabled={saving}
            onToggle={toggleChooser}
            onChoose={chooseFeatured}
          />
        )}
        {error !== '' && <AnnouncedError text={error} />}
        <Button title="プロフィールを保存" busy={saving} onPress={() => void save(false)} />
        <Button secondary title="保存して自分のページを見る" disabled={saving} onPress={() => void save(true)} />
        <Text style={[ui.muted, styles.note]}>
          ページを非公開にしても、承認済みの写真・コメントや修正内容は遺跡の情報として残ります。未承認の投稿はこのページに表示しません。
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ note: { marginBottom: 12 } });
