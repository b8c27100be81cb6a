-- Sums and "last time" answers are worked out from the owner's list, which records_user_order
-- already serves; the category index only cost time on every write.
DROP INDEX IF EXISTS records_user_category;
