import { configure } from '@testing-library/react-native';

// Under a full run of parallel workers on a busy machine, an answer can take well over the default second to
// reach the screen; a wait still fails, just later.
configure({ asyncUtilTimeout: 5000 });
