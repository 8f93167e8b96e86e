-- Where a follow-up came from, and what it was derived from: one follow-up per meeting insight
-- ('insight:{visitId}') and per voice reminder ('voice:{crm fact id}'), so the AI sync creates each once.
ALTER TABLE follow_ups ADD COLUMN source TEXT NOT NULL DEFAULT 'Manual' CHECK (source IN ('Manual', 'AI', 'Voice'));
ALTER TABLE follow_ups ADD COLUMN source_key TEXT;
ALTER TABLE follow_ups ADD COLUMN completion_notes TEXT;
CREATE UNIQUE INDEX follow_ups_source_key ON follow_ups(company_id, source_key) WHERE source_key IS NOT NULL;
-- The caller's pending list, due first.
CREATE INDEX follow_ups_user_due ON follow_ups(company_id, user_id, status, due_at);
CREATE INDEX follow_ups_customer ON follow_ups(company_id, customer_id);
-- Whether a visit already has a follow-up (the AI sync asks for each recent insight).
CREATE INDEX follow_ups_visit ON follow_ups(visit_id) WHERE visit_id IS NOT NULL;
-- An officer's recent voice reminders.
CREATE INDEX crm_facts_user_key ON crm_facts(company_id, user_id, key, created_at);

-- Voice updates saved before now made their follow-up in the same transaction as their "next_step" fact:
-- same account, same moment, the spoken text as the follow-up's notes.
UPDATE follow_ups
   SET source = 'Voice',
       source_key = 'voice:' || (
         SELECT f.id FROM crm_facts f
          WHERE f.company_id = follow_ups.company_id AND f.customer_id = follow_ups.customer_id
            AND f.key = 'next_step' AND f.created_at = follow_ups.created_at AND f.source_text = follow_ups.notes
          ORDER BY f.rowid LIMIT 1)
 WHERE EXISTS (
         SELECT 1 FROM crm_facts f
          WHERE f.company_id = follow_ups.company_id AND f.customer_id = follow_ups.customer_id
            AND f.key = 'next_step' AND f.created_at = follow_ups.created_at AND f.source_text = follow_ups.notes);

-- A visit held by video call: judged by its duration alone (see docs/verification.md).
ALTER TABLE visits ADD COLUMN is_virtual INTEGER NOT NULL DEFAULT 0;

CREATE TABLE virtual_meetings (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  customer_id TEXT REFERENCES customers(id) ON DELETE SET NULL,
  lead_id TEXT REFERENCES leads(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  room TEXT NOT NULL,
  join_url TEXT NOT NULL,
  is_demo_link INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  completed_at TEXT,
  visit_id TEXT REFERENCES visits(id) ON DELETE SET NULL
);
CREATE INDEX virtual_meetings_user ON virtual_meetings(company_id, user_id, created_at);
