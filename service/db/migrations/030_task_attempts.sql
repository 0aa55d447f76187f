-- How often a task's run was cut short: by a stop of the service, or by its
-- conversion process dying. Each is forgiven once. started_time orders users
-- for their turn at the conversion processes.
ALTER TABLE conversion_tasks ADD COLUMN interruptions INTEGER NOT NULL DEFAULT 0;
ALTER TABLE conversion_tasks ADD COLUMN crashes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE conversion_tasks ADD COLUMN started_time INTEGER;
CREATE INDEX conversion_tasks_running_by_user ON conversion_tasks(user_id, stat);
CREATE INDEX conversion_tasks_started_by_user ON conversion_tasks(user_id, started_time);
