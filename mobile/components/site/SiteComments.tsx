/*
 * Renders the public comment section of one site: a card for posting, then the loaded comments and
 * a button that asks for more. It keeps no state of its own. The draft text, the loaded page, the
 * error and the busy flag come from `useSiteComments`, and each press or edit goes back through
 * that hook's functions. The one busy flag locks the text field and is passed to the buttons that
 * post, reload, delete and page on.
 */
import type { CommentRecord } from '@mossgate/wire';
import { TEXT_LIMITS } from '@mossgate/wire/rules';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PostingIdentity } from '@/ui/photos/PostingIdentity';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { TextArea } from '@/ui/TextArea';
import { C } from '@/ui/palette';

import { useSiteComments } from './useSiteComments';

/**
 * A comment without an author id has no user page to open, so its name is plain text. Otherwise
 * the name links to `/users/{id}`.
 */
function CommentAuthor({ comment }: { comment: CommentRecord }) {
  const router = useRouter();
  const { author, author_id: authorId } = comment;
  if (!authorId) return <Text style={[ui.body, styles.bold]}>{author}</Text>;
  return (
    <Pressable accessibilityRole="button" onPress={() => router.push(`/users/${authorId}`)}>
      <Text style={styles.authorLink}>{`${author} ›`}</Text>
    </Pressable>
  );
}

/** Public comments on a site: posted from anywhere, shown to others once approved. */
export function SiteComments({ recno }: { recno: number }) {
  const comments = useSiteComments(recno);
  const { busy, page } = comments;

  // A draft of blanks trims to '' and keeps the post button disabled. The "no comments yet" line
  // waits until nothing is busy, so a first load in progress is not mistaken for an empty list.
  // `!!` turns an empty error text into false, because React Native does not accept a bare string
  // outside a Text.
  return (
    <View style={ui.section}>
      <Text style={styles.heading}>みんなのコメント</Text>
      <Text style={ui.muted}>
        訪問記録とは別の公開コメントです。どこからでも投稿できます。管理者の確認後に公開します。
      </Text>
      <View style={ui.card}>
        <PostingIdentity />
        <TextArea
          label="公開コメント"
          placeholder="遺跡の感想や、見学するときのヒントなど"
          value={comments.text}
          onChangeText={comments.setText}
          maxLength={TEXT_LIMITS.comment}
          editable={!busy}
          minHeight={100}
          counted
        />
        <Button title="コメントを投稿" busy={busy} disabled={comments.text.trim() === ''} onPress={comments.submit} />
      </View>
      {!!comments.error && <Text style={ui.error}>{comments.error}</Text>}
      <Button secondary title="コメントを再読み込み" busy={busy} onPress={comments.reload} />
      {!busy && page.items.length === 0 && <Text style={ui.muted}>コメントはまだありません。</Text>}
      {page.items.map((comment) => (
        <View key={comment.id} style={ui.card}>
          <CommentAuthor comment={comment} />
          <Text style={ui.body}>{comment.text}</Text>
          <Text style={ui.muted}>
            {comment.approved ? comment.posted_on : `${comment.posted_on} · 公開確認待ち（自分だけに表示）`}
          </Text>
          {comment.mine && (
            <Button secondary title="このコメントを削除" busy={busy} onPress={() => comments.remove(comment.id)} />
          )}
        </View>
      ))}
      {!!page.next && <Button secondary title="コメントをもっと見る" busy={busy} onPress={comments.more} />}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 22, fontWeight: 'bold', color: C.ink },
  bold: { fontWeight: 'bold' },
  authorLink: { fontSize: 14, lineHeight: 24, fontWeight: 'bold', color: C.ink },
});
