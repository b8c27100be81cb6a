// Comma-separated values as RFC 4180 writes them, for the export and the import of records.

// A spreadsheet runs a cell that begins with one of these as a formula. Such a text is written
// with a leading apostrophe, and so is one that already begins with apostrophes before such a
// mark, so that reading strips exactly one and every text comes back as it was.
const FORMULA = /^'*[=+\-@]/;
const DEFUSED = /^'+[=+\-@]/;

/** A text cell, defused and quoted where needed. */
export function textCell(value: string | null): string {
  if (value === null) return "";
  const safe = FORMULA.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(safe) ? '"' + safe.replaceAll('"', '""') + '"' : safe;
}

/** A text cell's value as it was before `textCell` defused it. */
export function undefuse(value: string): string {
  return DEFUSED.test(value) ? value.slice(1) : value;
}

/** One line of cells, ended by CRLF. */
export function csvLine(cells: string[]): string {
  return cells.join(",") + "\r\n";
}

export class CsvError extends Error {}

/** More rows than the caller allows. */
export class CsvRowsError extends CsvError {}

/**
 * The rows of a CSV text (a byte-order mark, CRLF or LF line ends, quoted cells with doubled
 * quotes and line breaks). Lines with no text at all are left out. Stops with a CsvError at an
 * unclosed quote, and as soon as there are more than `maxRows` rows.
 */
export function parseCsv(source: string, maxRows: number): string[][] {
  const text = source.charCodeAt(0) === 0xfeff ? source.slice(1) : source;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let i = 0;
  const n = text.length;
  const endRow = () => {
    row.push(cell);
    cell = "";
    if (row.length > 1 || row[0] !== "") {
      rows.push(row);
      if (rows.length > maxRows) throw new CsvRowsError();
    }
    row = [];
  };
  while (i < n) {
    const c = text[i]!;
    if (c === '"' && cell === "") {
      // A quoted cell runs to the next quote that is not doubled.
      let j = i + 1;
      for (;;) {
        const q = text.indexOf('"', j);
        if (q < 0) throw new CsvError("a quoted cell is not closed");
        cell += text.slice(j, q);
        if (text[q + 1] === '"') {
          cell += '"';
          j = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      continue;
    }
    if (c === ",") {
      row.push(cell);
      cell = "";
    } else if (c === "\n") {
      endRow();
    } else if (c === "\r") {
      if (text[i + 1] === "\n") i++;
      endRow();
    } else {
      // Plain text up to the next mark that ends it.
      let j = i;
      while (j < n) {
        const d = text.charCodeAt(j);
        if (d === 44 || d === 10 || d === 13) break;
        j++;
      }
      cell += text.slice(i, j);
      i = j;
      continue;
    }
    i++;
  }
  if (cell !== "" || row.length > 0) endRow();
  return rows;
}
