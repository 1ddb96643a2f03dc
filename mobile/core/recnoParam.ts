import { RECNO_PATTERN } from '@mossgate/wire/rules';

const RECNO = new RegExp(RECNO_PATTERN);

/** Whether a route parameter is a record number the service can answer; anything else names no site. */
export function isRecno(param: string | string[] | undefined): param is string {
  return typeof param === 'string' && RECNO.test(param);
}
