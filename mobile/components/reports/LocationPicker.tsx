/*
 * Lets the user choose a position by moving a map beneath a fixed cross. The map reports its
 * centre and zoom after a move, these are kept in state, and the confirm button hands over the
 * kept centre. The cross lets touches through, so the map can also be dragged where it is covered.
 * The parent controls the lifetime: the modal is visible for as long as it is rendered.
 */
import { useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { CenteredRegion } from '@/map/mapCamera';
import { SiteMap, type MapStart } from '@/map/SiteMap';
import type { Position } from '@/map/siteQuery';
import { Button } from '@/ui/Button';
import { ui } from '@/ui/looks';
import { C } from '@/ui/palette';

/** Below this zoom a point under the cross cannot be told from its neighbours. */
export const PICK_MIN_ZOOM = 12;

type Props = {
  /** Where the map opens; a new map is made for each opening. */
  start: MapStart;
  /**
   * Called once per confirmation, just before `onClose`; cancelling does not call it.
   */
  onPicked: (position: Position) => void;
  /**
   * Must make the parent stop rendering the picker, as nothing in here hides it. It also serves
   * the system's own close request.
   */
  onClose: () => void;
};

/** A full-screen map with a fixed cross at its centre: the user moves the map under the cross. */
export function LocationPicker({ start, onPicked, onClose }: Props) {
  // Seeded with the opening view, so a map that already opens close enough can be confirmed
  // without being moved.
  const [view, setView] = useState(start);
  const regionChanged = ({ center, zoom }: CenteredRegion) => setView({ center, zoom });
  // The limit itself is enough: zoom 12 enables the button, 11.9 disables it and shows the hint to
  // zoom in.
  const closeEnough = view.zoom >= PICK_MIN_ZOOM;

  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={ui.screen}>
        <View style={styles.heading}>
          <Text style={styles.title}>遺跡の場所を選ぶ</Text>
          <Text style={ui.muted}>地図を動かして、中央の十字を遺跡に合わせてください。</Text>
        </View>
        <View style={styles.map}>
          <SiteMap baseOnly start={start} onRegionChanged={regionChanged} />
          <View pointerEvents="none" style={styles.crossBox}>
            <Text style={styles.cross}>＋</Text>
          </View>
        </View>
        <View style={styles.actions}>
          {!closeEnough && <Text style={ui.muted}>場所が分かる大きさまで地図を拡大してください。</Text>}
          <Button
            title="この位置にする"
            disabled={!closeEnough}
            onPress={() => {
              // The position goes out first, while the picker is still open; the parent then has
              // it when asked to close.
              onPicked(view.center);
              onClose();
            }}
          />
          <Button secondary title="キャンセル" onPress={onClose} />
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * Shared by the size and the margins below, which must agree. With 40 by 50 the box starts at the
 * map's middle and is pulled back by 20 and 25, which puts its own centre on the map's centre, the
 * point that is handed over.
 */
const CROSS_BOX = { width: 40, height: 50 };

const styles = StyleSheet.create({
  heading: { paddingHorizontal: 22, paddingTop: 16, paddingBottom: 12, gap: 6 },
  title: { fontSize: 20, fontWeight: 'bold', color: C.ink },
  map: { flex: 1, overflow: 'hidden' },
  crossBox: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    ...CROSS_BOX,
    marginLeft: -CROSS_BOX.width / 2,
    marginTop: -CROSS_BOX.height / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cross: {
    fontSize: 38,
    fontWeight: 'bold',
    color: C.ink,
    textShadowColor: C.white,
    textShadowRadius: 3,
    textShadowOffset: { width: 0, height: 0 },
  },
  actions: { padding: 22, gap: 10 },
});
