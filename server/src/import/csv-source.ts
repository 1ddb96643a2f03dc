/*
 * Parses the text once for the header, which fixes the column of each known field, and again from
 * the top whenever rows() is read. A record of the wrong width becomes a problem row and reading
 * goes on, whereas CSV that the parser rejects throws and ends it.
 */
import { CsvError, parse } from 'csv-parse';
import { fieldOfName, type ImportField } from './import-columns';
import { ImportFileError, type SiteSource, type SourceRow } from './import-file';

/** Reads a CSV export whose first line names the columns. */
export async function csvSource(text: string, fileName: string): Promise<SiteSource> {
  const header = await readHeader(text, fileName);
  const columnOfField = new Map<ImportField, number>();
  const ignoredColumns: string[] = [];
  header.forEach((name, column) => {
    const field = fieldOfName(name);
    if (!field) {
      if (name.trim() !== '') ignoredColumns.push(name);
      return;
    }
    // Different headings can mean one field: with 遺跡名,名称 the second is refused as repeating column
    // 1, because a field takes its value from a single column.
    if (columnOfField.has(field))
      throw new ImportFileError(`${fileName}: column "${name}" repeats column ${columnOfField.get(field)! + 1}.`);
    columnOfField.set(field, column);
  });
  return {
    fields: new Set(columnOfField.keys()),
    positionInGeometry: false,
    ignoredColumns,
    rows: () => readRows(text, fileName, header.length, columnOfField),
  };
}

function parser(text: string) {
  // relax_column_count lets a record of the wrong width through, so that readRows can report it
  // instead of the parser failing the whole file.
  return parse(text, { bom: true, relax_column_count: true, skip_empty_lines: true, info: true });
}

function fileError(error: unknown, fileName: string): unknown {
  if (error instanceof CsvError) {
    const line = (error as CsvError & { lines?: number }).lines;
    return new ImportFileError(
      `${fileName}${line ? ` line ${line}` : ''}: the CSV is broken (${error.message}). Nothing was imported.`,
    );
  }
  return error;
}

async function readHeader(text: string, fileName: string): Promise<string[]> {
  try {
    for await (const { record } of parser(text) as AsyncIterable<{ record: string[] }>) return record;
  } catch (error) {
    throw fileError(error, fileName);
  }
  // Reached when the parser yields no record, as for a text of blank lines only.
  throw new ImportFileError(`${fileName} is empty.`);
}

async function* readRows(
  text: string,
  fileName: string,
  width: number,
  columnOfField: ReadonlyMap<ImportField, number>,
): AsyncIterable<SourceRow> {
  let first = true;
  try {
    for await (const { record, info } of parser(text) as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (first) {
        first = false;
        continue;
      }
      const where = `line ${info.lines}`;
      if (record.length !== width) {
        yield { where, problem: `has ${record.length} fields, the header has ${width}` };
        continue;
      }
      yield {
        where,
        values: (field) => {
          const column = columnOfField.get(field);
          // The cell exists: the column index comes from the header, and the width check above
          // made the record equally long.
          return column === undefined ? '' : record[column]!;
        },
      };
    }
  } catch (error) {
    throw fileError(error, fileName);
  }
}
