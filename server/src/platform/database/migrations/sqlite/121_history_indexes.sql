-- Reads that must not grow with a company's history: each has an index on the company and a time
-- (or the open rows alone), so a day or a month reads that day's or month's rows only.
CREATE INDEX follow_ups_company_due ON follow_ups(company_id, due_at);
CREATE INDEX follow_ups_open_due ON follow_ups(company_id, due_at) WHERE completed_at IS NULL;
CREATE INDEX follow_ups_company_completed ON follow_ups(company_id, completed_at);
CREATE INDEX follow_ups_company_created ON follow_ups(company_id, created_at);
-- Competitor facts by key and time, whoever recorded them.
CREATE INDEX crm_facts_key_time ON crm_facts(company_id, key, created_at);
-- Open leads (a partial index: closed leads pile up, open ones do not) and the closes of a month.
CREATE INDEX leads_open ON leads(company_id, score) WHERE status NOT IN ('Won', 'Lost');
CREATE INDEX leads_closed_time ON leads(company_id, updated_at) WHERE status IN ('Won', 'Lost');
