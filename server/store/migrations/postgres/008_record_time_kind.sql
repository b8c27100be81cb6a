-- The time of day a record happens ("HH:MM", local to its owner) and what an expense went on;
-- both may be absent, and every record before them has neither.
ALTER TABLE records ADD COLUMN event_time TEXT;
ALTER TABLE records ADD COLUMN kind TEXT;
