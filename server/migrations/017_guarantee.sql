-- A series may promise a rare prize after a dry run: with guarantee_count N,
-- a buyer whose last N - 1 draws of it brought nothing rare or hidden gets a
-- rare or hidden one on the next. NULL: no guarantee. The demo's first five
-- series promise one every 10 draws (seed.ts does the same on a fresh file).
ALTER TABLE boxes ADD COLUMN guarantee_count INTEGER CHECK (guarantee_count IS NULL OR guarantee_count >= 1);
UPDATE boxes SET guarantee_count = 10 WHERE id BETWEEN 1 AND 5;

-- Each buyer's run per series: the draws since the last rare or hidden prize.
CREATE TABLE guarantee_progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  box_id INTEGER NOT NULL,
  dry INTEGER NOT NULL,
  PRIMARY KEY (user_id, box_id)
) WITHOUT ROWID;
