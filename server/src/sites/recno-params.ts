import { RECNO_PATTERN } from '@mossgate/wire/rules';
import { Type } from '@sinclair/typebox';
import { DECIMAL_KEYWORD } from '../http/validation';

/** The path parameter of every per-site route: a record number in decimal digits, whole and exact in JavaScript; handlers get the number. */
export const RecnoParams = Type.Object({
  recno: Type.Unsafe<number>({
    type: 'string',
    pattern: RECNO_PATTERN,
    [DECIMAL_KEYWORD]: true,
    description: 'the record number',
  }),
});
