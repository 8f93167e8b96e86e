-- An event time of a visit that the server does not believe (it reached the server more than the allowed
-- age after it happened, or is dated before the officer's account or, for an arrival, the customer existed).
-- The visit keeps the phone's times but is never verified. `time_doubt` is the first such event as JSON
-- {rule, at, receivedAt}; `time_doubt_received_at` its receipt, the day the integrity scan lists it on.
ALTER TABLE visits ADD COLUMN time_doubt TEXT;
ALTER TABLE visits ADD COLUMN time_doubt_received_at TEXT;
CREATE INDEX visits_time_doubt ON visits(company_id, time_doubt_received_at) WHERE time_doubt_received_at IS NOT NULL;
