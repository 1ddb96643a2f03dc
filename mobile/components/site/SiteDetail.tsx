import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Busy } from '@/ui/Busy';
import { LoadFailure } from '@/ui/LoadFailure';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

import { PhotoUpload } from './PhotoUpload';
import { SiteComments } from './SiteComments';
import { SiteDetailAbout } from './SiteDetailAbout';
import { SiteDetailPhotos } from './SiteDetailPhotos';
import { useSiteDetail } from './useSiteDetail';
import { VisitRecorder } from './VisitRecorder';

/** A site's full record with everything a user adds to it; `recno` is the route's. */
export function SiteDetail({ recno }: { recno: string }) {
  const { record, error, reload, deleting, addPhoto, changeVisit, confirmPhotoDeletion } = useSiteDetail(recno);

  // A held record stays on screen through reloads and their failures.
  if (!record) {
    return error ? <LoadFailure error={error} onReload={reload} /> : <Busy />;
  }

  return (
    // Shrinking the height keeps the note, caption and comment inputs above the keyboard.
    <KeyboardAvoidingView behavior="height" style={ui.screen}>
      <ScrollView contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled">
        <Text style={ui.eyebrow}>{`SITE No. ${record.recno}`}</Text>
        <Text style={ui.title}>{record.name}</Text>
        <Text style={ui.muted}>{record.reading}</Text>
        <View style={styles.classification}>
          <Text style={[ui.body, styles.period]}>{record.period}</Text>
          <Text style={ui.body}>{record.kind}</Text>
        </View>
        <Text style={ui.body}>{`⌖ ${record.address}`}</Text>
        {record.coordinate_source === 'polygon_representative' && (
          <Text style={ui.muted}>範囲データから算出した代表点です。入口の位置ではありません。</Text>
        )}
        <SiteDetailPhotos
          siteName={record.name}
          photos={record.photos}
          deleting={deleting}
          onDelete={confirmPhotoDeletion}
        />
        {/* Keyed by the site, so a chosen photo, a note or a comment never carries over to another site. */}
        <PhotoUpload key={`photo-${record.recno}`} recno={record.recno} onUploaded={addPhoto} />
        <SiteDetailAbout site={record} />
        <VisitRecorder key={`visit-${record.recno}`} site={record} onChanged={changeVisit} />
        <SiteComments key={`comments-${record.recno}`} recno={record.recno} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  classification: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10 },
  period: { color: C.orange },
});
