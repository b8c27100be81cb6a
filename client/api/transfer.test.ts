import { describe, expect, it } from "vitest";
import { dispositionName, importKind } from "./transfer";

describe("dispositionName", () => {
  it.each([
    ['attachment; filename="orvel-notes-2026-03-14.json"', "orvel-notes-2026-03-14.json"],
    ["attachment; filename=orvel-notes-2026-03-14.csv", "orvel-notes-2026-03-14.csv"],
    ["attachment; filename*=UTF-8''%E9%80%9F%E8%AE%B0.csv; filename=\"x.csv\"", "速记.csv"],
    ['attachment; filename="../../etc/passwd"', "passwd"],
    ['attachment; filename="C:\\\\temp\\\\notes.json"', "notes.json"],
    ['attachment; filename=".."', null],
    ["attachment", null],
    [null, null],
  ])("%j gives %j", (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });
});

describe("importKind", () => {
  it.each([
    ["backup.JSON", "content\n", "json"],
    ["backup.csv", "{", "csv"],
    ["notes", '\uFEFF  {"format":"orvel-notes"', "json"],
    ["notes.txt", "\uFEFFid,content", "csv"],
    ["", "", "csv"],
  ])("%j starting %j is %s", (name, head, kind) => {
    expect(importKind(name, head)).toBe(kind);
  });
});
