-- A manager's coaching note on an officer's meeting: shown on the visit and in the officer's profile.
-- One note per visit; a later note from a manager replaces it, as a day review's notes do.
ALTER TABLE visits ADD COLUMN coaching_note TEXT;
ALTER TABLE visits ADD COLUMN coaching_note_by TEXT REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE visits ADD COLUMN coaching_note_at TEXT;

-- The company's recently ended meetings, newest first (coaching reviews).
CREATE INDEX visits_company_ended ON visits(company_id, ended_at);
-- An officer's coaching notes, newest first (their profile).
CREATE INDEX visits_user_coaching ON visits(company_id, user_id, coaching_note_at) WHERE coaching_note IS NOT NULL;
