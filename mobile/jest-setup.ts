import { configure } from '@testing-library/react-native';

// Under a full run of parallel workers on a busy machine, an answer can take well over the default second to
// reach the screen; a wait still fails, just later.
configure({ asyncUtilTimeout: 5000 });

// MapLibre Native cannot run under jest, and every route unit takes its screen from one list, Explore's
// map among them: its fake stands in for every suite.
jest.mock('@maplibre/maplibre-react-native', () => jest.requireActual('./map/testing/fakeNativeMap'));
