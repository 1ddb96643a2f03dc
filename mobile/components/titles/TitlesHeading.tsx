/*
 * Gives the collection and its sign-in prompt the same two-line heading.
 */
import { Text } from 'react-native';

import { ui } from '@/ui/looks';

export function TitlesHeading() {
  return (
    <>
      <Text style={ui.eyebrow}>TITLE COLLECTION</Text>
      <Text style={ui.title}>あなたの称号図鑑</Text>
    </>
  );
}
