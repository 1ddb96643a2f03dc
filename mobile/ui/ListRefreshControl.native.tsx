import { RefreshControl, type RefreshControlProps } from 'react-native';

import { C } from '@/ui/palette';

import type { ListRefreshControlProps } from './ListRefreshControl';

// The scroll view hands its own props (and on Android itself as the child) to its refresh control.
export function ListRefreshControl(
  props: ListRefreshControlProps & Omit<RefreshControlProps, keyof ListRefreshControlProps>,
) {
  return <RefreshControl tintColor={C.ink} colors={[C.ink]} {...props} />;
}
