import { Type } from '@sinclair/typebox';

/** The path parameter of every per-site route: a record number, whole and exact in JavaScript. */
export const RecnoParams = Type.Object({ recno: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) });
