/*
 * Renders the bottom sheet for one tapped marker and hands its actions back to the caller through
 * callbacks. A marker that counts more than one site gets a title with that count and a button
 * tied to onCluster; any other marker gets its site's photo and text and a button tied to
 * onDetail. The sheet holds no state, so its content follows the props, and clusterOpensList
 * changes nothing but the wording of the cluster button.
 */
import type { Marker } from '@mossgate/wire';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { groupedCount } from '@/map/groupedCount';
import { SitePhotoImage } from '@/ui/photos/SitePhotoImage';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

import { BottomSheet } from './BottomSheet';
import { PeriodDot } from './PeriodDot';
import { SheetHeading, SheetTitle } from './SheetHeading';

type Props = {
  marker: Marker;
  /** At the largest zooms a cluster is listed rather than zoomed into. */
  clusterOpensList: boolean;
  onClose: () => void;
  /**
   * Runs for either wording of the cluster button, so the caller has to tell listing from zooming
   * itself.
   */
  onCluster: () => void;
  onDetail: () => void;
};

/** What a tapped marker stands for: one site to open, or a cluster to zoom into or list. */
export function MarkerSheet({ marker, clusterOpensList, onClose, onCluster, onDetail }: Props) {
  // A count of 1 is a single site, 2 or more a cluster. Caption, body and button all branch on
  // this one flag, so they cannot disagree.
  const cluster = marker.count > 1;
  // Also serves as the sheet's label, hence the empty string for a missing name. A count of
  // 1234567 gives "1,234,567件の遺跡".
  const title = cluster ? `${groupedCount(marker.count)}件の遺跡` : (marker.name ?? '');
  return (
    <BottomSheet
      label={title}
      onClose={onClose}
      animation="fade"
      backdropColor={C.markerSheetBackdrop}
      backdropLabel="簡易情報を閉じる"
      maxHeightShare={0.65}
      fill={C.white}
    >
      <SheetHeading onClose={onClose}>
        <View style={ui.row}>
          <PeriodDot color={marker.period_color ?? C.unknownPeriod} size={14} />
          <Text style={[ui.muted, styles.caption]} numberOfLines={1}>
            {cluster ? `${marker.period_label} · 遺跡のまとまり` : marker.period_label}
          </Text>
        </View>
      </SheetHeading>
      <ScrollView contentContainerStyle={styles.content}>
        {cluster ? (
          <View style={styles.lines}>
            <SheetTitle>{title}</SheetTitle>
            <Text style={ui.body}>拡大すると個々の遺跡を選べます。</Text>
          </View>
        ) : (
          <SiteLines marker={marker} />
        )}
        {cluster ? (
          <Button title={clusterOpensList ? 'この付近を一覧で見る' : '拡大して見る'} onPress={onCluster} />
        ) : (
          <Button title="詳細を見る" onPress={onDetail} />
        )}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The || fallbacks replace empty strings as well as null. The !! turns an empty photo id into
 * false, because React Native rejects raw text outside a Text.
 */
function SiteLines({ marker }: { marker: Marker }) {
  return (
    <View style={styles.site}>
      {/* Keyed by the photo, so another photo never inherits a failed load. */}
      {!!marker.photo_id && <SitePhotoImage key={marker.photo_id} id={marker.photo_id} width={96} height={96} />}
      <View style={[styles.lines, styles.siteText]}>
        <SheetTitle>{marker.name}</SheetTitle>
        <Text style={ui.body}>{marker.address || '所在地の記載なし'}</Text>
        <Text style={ui.body}>{`時代：${marker.period || '不明・未記載'}`}</Text>
        <Text style={ui.body}>{`種類：${marker.kind || '未記載'}`}</Text>
        {marker.has_photo === true && <Text style={ui.muted}>公開写真あり</Text>}
      </View>
    </View>
  );
}

/**
 * siteText takes the width left beside the 96-point photo, so a long address wraps there.
 */
const styles = StyleSheet.create({
  caption: { flex: 1 },
  content: { gap: 16 },
  lines: { gap: 2 },
  site: { flexDirection: 'row', alignItems: 'flex-start', gap: 14 },
  siteText: { flex: 1 },
});
