-- The item analysis reads a question's answers learner by learner, oldest first, from this index
-- alone (it holds every column it reads). It begins with title_id, so it serves what the index on
-- title_id alone served, which goes: one index less to write with every answer.
CREATE INDEX answer_results_by_learner
  ON answer_results (title_id, user_id, received_at, user_answer, correct_answer);
DROP INDEX answer_results_title_id;
