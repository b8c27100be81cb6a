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

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/**
 * Reads CSV text as it arrives, a piece at a time, and hands each row on as soon as it ends (a
 * byte-order mark, CRLF or LF line ends, quoted cells with doubled quotes and line breaks).
 * Lines with no text at all are left out. What one row costs is bounded: past `cellsOf(row)`
 * cells, or a cell longer than `maxCellChars`, the rest of the row is only scanned, never kept,
 * and the row is handed on marked `overflow`. An unclosed quote at the end is a CsvError.
 */
export class CsvReader {
  private row: string[] = [];
  private cell = "";
  private overflow = false;
  private rows = 0;
  // at a cell's start, inside quotes, or just after a quote inside quotes
  private state: "start" | "plain" | "quoted" | "quote" = "start";
  private afterCr = false;
  private first = true;

  constructor(
    private readonly onRow: (cells: string[], overflow: boolean) => void,
    /** The cells a row may hold, by its number (0 is the header). */
    private readonly cellsOf: (row: number) => number,
    private readonly maxCellChars: number,
  ) {}

  push(piece: string): void {
    let text = piece;
    if (this.first && text.length > 0) {
      this.first = false;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    const n = text.length;
    let i = 0;
    if (this.afterCr && n > 0) {
      this.afterCr = false;
      if (text.charCodeAt(0) === LF) i = 1;
    }
    while (i < n) {
      if (this.state === "quoted") {
        const q = text.indexOf('"', i);
        if (q < 0) {
          this.append(text, i, n);
          return;
        }
        this.append(text, i, q);
        this.state = "quote";
        i = q + 1;
        continue;
      }
      const c = text.charCodeAt(i);
      if (this.state === "quote") {
        if (c === QUOTE) {
          this.append('"', 0, 1);
          this.state = "quoted";
          i++;
          continue;
        }
        // the quoted part ended; anything up to the next mark belongs to the same cell
        this.state = "plain";
      }
      if (c === QUOTE && this.state === "start") {
        this.state = "quoted";
        i++;
      } else if (c === COMMA) {
        this.endCell();
        i++;
      } else if (c === LF || c === CR) {
        this.endRow();
        i++;
        if (c === CR) {
          if (i === n) this.afterCr = true;
          else if (text.charCodeAt(i) === LF) i++;
        }
      } else {
        let j = i;
        while (j < n) {
          const d = text.charCodeAt(j);
          if (d === COMMA || d === LF || d === CR) break;
          j++;
        }
        this.append(text, i, j);
        this.state = "plain";
        i = j;
      }
    }
  }

  /** The end of the text: the last row, if it had no line end. */
  end(): void {
    if (this.state === "quoted") throw new CsvError("a quoted cell is not closed");
    if (this.cell !== "" || this.row.length > 0 || this.state !== "start") this.endRow();
  }

  private append(text: string, from: number, to: number): void {
    if (to <= from) return;
    if (this.cell.length + (to - from) > this.maxCellChars) {
      this.overflow = true;
      return;
    }
    this.cell += text.slice(from, to);
  }

  private endCell(): void {
    if (this.row.length < this.cellsOf(this.rows)) this.row.push(this.cell);
    else this.overflow = true;
    this.cell = "";
    this.state = "start";
  }

  private endRow(): void {
    const empty = this.row.length === 0 && this.cell === "" && !this.overflow;
    this.endCell();
    const row = this.row;
    const overflow = this.overflow;
    this.row = [];
    this.overflow = false;
    if (empty) return;
    this.rows++;
    this.onRow(row, overflow);
  }
}
