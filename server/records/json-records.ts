// The JSON export read as it arrives: {"format": …, "version": …, "records": [ {…}, {…}, … ]}.

export class JsonShapeError extends Error {}

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 34;
const BACKSLASH = 92;

/** One JSON value of unknown kind, collected as text until it is whole. */
class ValueText {
  private parts: string[] = [];
  private length = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** A number or a literal: it ends at the first mark that cannot belong to it. */
  private bare = false;
  private started = false;

  constructor(
    private readonly maxChars: number,
    private readonly maxDepth: number,
  ) {}

  /**
   * Takes text from `from` on; yields where the value ended (the index after it), or -1 when
   * it goes on past this piece.
   */
  feed(text: string, from: number): number {
    const n = text.length;
    let i = from;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inString = false;
          if (this.depth === 0) return this.keep(text, from, i + 1);
        }
        continue;
      }
      if (!this.started) {
        this.started = true;
        if (c !== QUOTE && c !== 0x7b && c !== 0x5b) this.bare = true;
      }
      if (this.bare) {
        if (c === 0x2c || c === 0x7d || c === 0x5d || SPACE.has(c)) return this.keep(text, from, i);
        continue;
      }
      if (c === QUOTE) this.inString = true;
      else if (c === 0x7b || c === 0x5b) {
        if (++this.depth > this.maxDepth) throw new JsonShapeError("nested too deep");
      } else if (c === 0x7d || c === 0x5d) {
        if (--this.depth === 0) return this.keep(text, from, i + 1);
      }
    }
    this.keep(text, from, n);
    return -1;
  }

  private keep(text: string, from: number, to: number): number {
    this.length += to - from;
    if (this.length > this.maxChars) throw new JsonShapeError("value too long");
    this.parts.push(text.slice(from, to));
    return to;
  }

  value(): unknown {
    try {
      return JSON.parse(this.parts.join(""));
    } catch {
      throw new JsonShapeError("not JSON");
    }
  }
}

// "records": just after the list's "[", where "]" may come; "element": after a comma, where one must.
type State = "begin" | "key" | "colon" | "value" | "next" | "records" | "element" | "record" | "after-record" | "done";

/**
 * Reads the export a piece at a time and hands on each element of "records" as soon as it is
 * whole, parsed on its own; the other top-level fields are kept (a few, each short). What the
 * reader holds at any moment is one element and the fields: a large file costs no more memory
 * than a small one, and an element past `maxRecordChars` or nested deeper than `maxDepth`
 * stops the reading with a JsonShapeError, as does anything that is not such an object.
 */
export class JsonRecordsReader {
  private state: State = "begin";
  private key: ValueText | null = null;
  private keyName = "";
  private current: ValueText | null = null;
  private readonly fields = new Map<string, unknown>();
  private sawRecords = false;

  constructor(
    private readonly onRecord: (value: unknown) => void,
    private readonly maxRecordChars: number,
    private readonly maxDepth: number,
  ) {}

  push(text: string): void {
    const n = text.length;
    let i = 0;
    while (i < n) {
      if (this.key) {
        const end = this.key.feed(text, i);
        if (end < 0) return;
        const name = this.key.value();
        if (typeof name !== "string") throw new JsonShapeError("a key is not text");
        this.keyName = name;
        this.key = null;
        this.state = "colon";
        i = end;
        continue;
      }
      if (this.current) {
        const end = this.current.feed(text, i);
        if (end < 0) return;
        const value = this.current.value();
        this.current = null;
        if (this.state === "record") {
          this.onRecord(value);
          this.state = "after-record";
        } else {
          if (this.fields.size >= 32 || this.fields.has(this.keyName)) throw new JsonShapeError("too many fields");
          this.fields.set(this.keyName, value);
          this.state = "next";
        }
        i = end;
        continue;
      }
      const c = text.charCodeAt(i);
      if (SPACE.has(c) || (c === 0xfeff && this.state === "begin")) {
        i++;
        continue;
      }
      switch (this.state) {
        case "begin":
          if (c !== 0x7b) throw new JsonShapeError("not an object");
          this.state = "key";
          i++;
          break;
        case "key":
          if (c === 0x7d && this.fields.size === 0 && !this.sawRecords) {
            this.state = "done";
            i++;
            break;
          }
          if (c !== QUOTE) throw new JsonShapeError("a key was expected");
          this.key = new ValueText(1024, 0);
          break;
        case "colon":
          if (c !== 0x3a) throw new JsonShapeError("a colon was expected");
          this.state = "value";
          i++;
          break;
        case "value":
          if (this.keyName === "records" && c === 0x5b && !this.sawRecords) {
            this.sawRecords = true;
            this.state = "records";
            i++;
          } else {
            // any other field, or a "records" that is not a list, which the caller refuses
            this.current = new ValueText(4096, this.maxDepth);
          }
          break;
        case "next":
          if (c === 0x2c) this.state = "key";
          else if (c === 0x7d) this.state = "done";
          else throw new JsonShapeError("a comma was expected");
          i++;
          break;
        case "records":
          if (c === 0x5d) {
            this.state = "next";
            i++;
          } else {
            this.state = "record";
            this.current = new ValueText(this.maxRecordChars, this.maxDepth);
          }
          break;
        case "after-record":
          if (c === 0x2c) this.state = "element";
          else if (c === 0x5d) this.state = "next";
          else throw new JsonShapeError("a comma was expected");
          i++;
          break;
        case "element":
          this.state = "record";
          this.current = new ValueText(this.maxRecordChars, this.maxDepth);
          break;
        default:
          throw new JsonShapeError("text after the end");
      }
    }
  }

  /** The top-level fields but "records", once the text has ended; a JsonShapeError when it ended early. */
  end(): { fields: Map<string, unknown>; records: boolean } {
    if (this.state !== "done") throw new JsonShapeError("the text ended early");
    return { fields: this.fields, records: this.sawRecords };
  }
}
