DROP INDEX IF EXISTS records_user_category;
