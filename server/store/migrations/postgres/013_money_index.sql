-- The money figures of a month and of the year before it read one owner's expenses and incomes
-- by day; this index holds every column they add up, so they are answered from it alone. Only
-- expenses and incomes are in it, so other records cost nothing more to write.
CREATE INDEX records_user_money ON records(user_id, category, event_date, currency, kind, amount)
  WHERE category IN ('expense', 'income');
