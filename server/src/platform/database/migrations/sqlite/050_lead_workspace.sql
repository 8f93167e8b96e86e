-- Who created a lead: an officer's list holds the leads assigned to them and the unassigned ones they created.
ALTER TABLE leads ADD COLUMN created_by TEXT REFERENCES users(id) ON DELETE SET NULL;
-- Older leads have no recorded creator; they show to their assignee and to managers.
CREATE INDEX leads_assignee ON leads(company_id, assigned_rep_id);

-- Each signal's contribution to the last score (a JSON array), and when it was computed.
ALTER TABLE leads ADD COLUMN score_signals TEXT;
ALTER TABLE leads ADD COLUMN scored_at TEXT;

-- "Open" was the first seed's word for a lead nobody has worked yet; the statuses the app offers call it "New".
UPDATE leads SET status = 'New' WHERE status = 'Open';

-- A lead's evidence and timeline read the follow-ups of the lead (those of its account have their index).
CREATE INDEX follow_ups_lead ON follow_ups(lead_id);
