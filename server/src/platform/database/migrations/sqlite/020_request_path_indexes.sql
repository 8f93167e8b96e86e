-- Indexes for the queries the request paths run (each checked with EXPLAIN QUERY PLAN in
-- test/query_plans.test.ts): none may read a company's or an officer's whole history.

-- When a visit happened, as the Today brief, the team's day and the gap-fill read it:
-- COALESCE(arrived_at, started_at, created_at), the expression of VISIT_TIME_SQL.
CREATE INDEX visits_user_time ON visits(company_id, user_id, COALESCE(arrived_at, started_at, created_at));
CREATE INDEX visits_company_time ON visits(company_id, COALESCE(arrived_at, started_at, created_at));
-- A customer's visits in time order (its first and last visit), and an officer's visits of one customer;
-- together they take over from visits_customer.
CREATE INDEX visits_customer_time ON visits(company_id, customer_id, COALESCE(arrived_at, started_at, created_at));
CREATE INDEX visits_customer_user ON visits(company_id, customer_id, user_id);
DROP INDEX visits_customer;

-- Open visits only (an officer has a few; the history stays out of these indexes): the visit a queued
-- start or end without visitId belongs to, newest arrival first, and the open visit at a nearby customer.
CREATE INDEX visits_open_arrival ON visits(user_id, arrived_at) WHERE ended_at IS NULL;
CREATE INDEX visits_open_customer ON visits(company_id, user_id, customer_id, created_at) WHERE ended_at IS NULL;

-- The officer's lifetime counts of the Today brief, read from the index alone.
CREATE INDEX visits_user_outcome ON visits(company_id, user_id, status, is_verified);

-- A user's trips of a date when the query names the user and the date but not the company.
CREATE INDEX day_trips_user_on_date ON day_trips(user_id, trip_date);
