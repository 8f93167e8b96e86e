-- Who created a lead: an officer keeps seeing the leads they created that nobody else was given.
ALTER TABLE leads ADD COLUMN created_by TEXT REFERENCES users(id) ON DELETE SET NULL;
CREATE INDEX leads_assignee ON leads(company_id, assigned_rep_id);
