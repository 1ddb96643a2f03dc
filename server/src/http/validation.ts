import { Ajv, type ErrorObject, type Options } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifySchemaCompiler } from 'fastify';
import { RECNO_PATTERN } from '@mossgate/wire/rules';

const shared: Options = {
  removeAdditional: true,
  useDefaults: true,
  allErrors: false,
  // Lengths count UTF-16 code units, the unit the app's input limits count. Ajv calls the option
  // deprecated but honours it; its notice about that is the one warning left out.
  unicode: false,
  logger: {
    log: console.log,
    warn: (...args: unknown[]) => {
      if (!String(args[0]).includes('option unicode')) console.warn(...args);
    },
    error: console.error,
  },
};

// Bodies are JSON and must arrive with the right types ({"password": 123} is refused, not turned into
// "123"); query strings and path parameters are text by nature and are coerced to the schema's type.
const bodyValidator = addFormats(new Ajv({ ...shared, coerceTypes: false }));
const textValidator = addFormats(new Ajv({ ...shared, coerceTypes: 'array' }));

/**
 * A text of plain decimal digits standing for a whole number no larger than JavaScript holds exactly;
 * once validated it is replaced by that number. Ajv's own coercion to a number would take `0x0e`,
 * `1e3`, ` 14` or `Infinity` too, so such parameters are declared as text with this keyword and
 * `RECNO_PATTERN`, which says the same to readers of the published document.
 */
export const DECIMAL_KEYWORD = 'x-decimal-whole-number';

const SAFE_WHOLE_NUMBER = new RegExp(RECNO_PATTERN);

textValidator.addKeyword({
  keyword: DECIMAL_KEYWORD,
  type: 'string',
  modifying: true,
  errors: false,
  validate: (
    _enabled: boolean,
    text: string,
    _schema?: unknown,
    place?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
  ) => {
    if (!SAFE_WHOLE_NUMBER.test(text) || !place) return false;
    place.parentData[place.parentDataProperty] = Number(text);
    return true;
  },
});

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyValidator : textValidator).compile(schema);

const typeNames: Record<string, string> = {
  string: '文字列',
  number: '数値',
  integer: '整数',
  boolean: 'true または false',
  object: 'オブジェクト',
  array: '配列',
  null: 'null',
};

function fieldName(error: ErrorObject): string {
  const path = error.instancePath.split('/').filter(Boolean);
  if (error.keyword === 'required') path.push(String(error.params.missingProperty));
  return path.join('.');
}

/** The values a choice of literals allows: Ajv reports one `const` failure per choice, on the same value. */
function allowedValues(errors: ErrorObject[], failed: ErrorObject): string {
  const values = errors
    .filter((error) => error.keyword === 'const' && error.instancePath === failed.instancePath)
    .map((error) => `「${String(error.params.allowedValue)}」`);
  if (values.length <= 2) return values.join('か');
  return `${values.join('、')}のいずれか`;
}

/** One sentence that tells the user which value is wrong and how. */
export function validationSentence(errors: ErrorObject[], part: string | undefined): string {
  const error = errors[0];
  if (!error) return '送信内容が正しくありません。';
  const field = fieldName(error);
  if (!field) {
    return part === 'body'
      ? '送信内容が正しくありません。JSONのオブジェクトで送ってください。'
      : 'リクエストの内容が正しくありません。';
  }
  const name = `「${field}」`;
  switch (error.keyword) {
    case 'required':
      return `${name}がありません。`;
    case 'type':
      return `${name}の型が正しくありません（${typeNames[String(error.params.type)] ?? String(error.params.type)}で送ってください）。`;
    case 'maxLength':
      return `${name}は${error.params.limit}文字以内にしてください。`;
    case 'minLength':
      return `${name}は${error.params.limit}文字以上にしてください。`;
    case 'maximum':
      return `${name}は${error.params.limit}以下にしてください。`;
    case 'minimum':
      return `${name}は${error.params.limit}以上にしてください。`;
    case 'const':
      return `${name}は${allowedValues(errors, error)}にしてください。`;
    default:
      return `${name}の値が正しくありません。`;
  }
}
