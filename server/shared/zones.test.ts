import { describe, expect, it } from "vitest";
import { instantOf, zoneChanges, zoneName } from "./zones.js";

describe("wall-clock times in a zone", () => {
  it.each([
    // an ordinary hour, either side of the spring change
    ["America/New_York", "2026-03-07 09:00", "2026-03-07T14:00:00.000Z"],
    ["America/New_York", "2026-03-09 09:00", "2026-03-09T13:00:00.000Z"],
    // 02:30 does not happen on 8 March: it is read as half an hour past the gap's start
    ["America/New_York", "2026-03-08 02:30", "2026-03-08T07:30:00.000Z"],
    // 01:30 happens twice on 1 November: the first of the two
    ["America/New_York", "2026-11-01 01:30", "2026-11-01T05:30:00.000Z"],
    ["Asia/Shanghai", "2026-03-14 17:30", "2026-03-14T09:30:00.000Z"],
    ["Asia/Kolkata", "2026-03-14 09:00", "2026-03-14T03:30:00.000Z"],
    // twelve hours and three quarters ahead in its winter
    ["Pacific/Chatham", "2026-06-01 12:00", "2026-05-31T23:15:00.000Z"],
  ])("%s %s is %s", (tz, local, utc) => {
    const [y, m, d, hh, mm] = local.split(/[- :]/).map(Number) as [number, number, number, number, number];
    expect(new Date(instantOf({ y, m, d, hh, mm }, tz)).toISOString()).toBe(utc);
  });

  it("finds a zone's changes of offset to the minute, and none where it has none", () => {
    const year = [Date.UTC(2026, 0, 1), Date.UTC(2027, 0, 1)] as const;
    expect(zoneChanges("Europe/Berlin", ...year).map((c) => [new Date(c.at).toISOString(), c.from, c.to])).toEqual([
      ["2026-03-29T01:00:00.000Z", 60, 120],
      ["2026-10-25T01:00:00.000Z", 120, 60],
    ]);
    expect(zoneChanges("Asia/Shanghai", ...year)).toEqual([]);
  });

  it("names a zone canonically and refuses what is none", () => {
    expect(["asia/shanghai", " UTC ", "Mars/Olympus", "+08:00", "Asia/Shanghai/../x", ""].map(zoneName)).toEqual([
      "Asia/Shanghai", "UTC", undefined, undefined, undefined, undefined,
    ]);
  });
});
