-- The money figures of a month and of the year before it read expenses and incomes of one owner
-- by day; this index holds every column they add up, so they are answered from it alone.
CREATE INDEX records_user_money ON records(user_id, category, event_date, currency, kind, amount);
