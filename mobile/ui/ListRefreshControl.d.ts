// Metro picks ListRefreshControl.native.tsx or ListRefreshControl.web.tsx; TypeScript reads the shared shape here.
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

export type ListRefreshControlProps = Pick<RefreshControlProps, 'refreshing' | 'onRefresh'>;

/** The list's refresh control: pull-to-refresh on the phone, a refresh bar on the web. */
export declare function ListRefreshControl(props: ListRefreshControlProps): ReactElement;
