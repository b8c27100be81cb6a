-- Identity columns draw their ids from a sequence, which never gives one out twice: nothing to
-- change here. The number is kept so both databases count their schema alike.
SELECT 1;
