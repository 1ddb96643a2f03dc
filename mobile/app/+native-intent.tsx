export { redirectSystemPath } from '../core/redirectSystemPath';
