-- The day of the month a monthly to-do was made for (1 to 31): done moves its date to a shorter
-- month's last day, and this keeps the 31st it comes back on. None for every other record, and
-- for monthly ones before it (their date's own day).
ALTER TABLE records ADD COLUMN repeat_day INTEGER;
