-- Proposals drafted by the backend or uploaded by an officer; an uploaded file's bytes live beside the row.
ALTER TABLE proposals ADD COLUMN lead_id TEXT REFERENCES leads(id) ON DELETE SET NULL;
ALTER TABLE proposals ADD COLUMN amount REAL;
ALTER TABLE proposals ADD COLUMN currency TEXT NOT NULL DEFAULT 'NGN';
ALTER TABLE proposals ADD COLUMN source TEXT NOT NULL DEFAULT 'Generated';
ALTER TABLE proposals ADD COLUMN email_draft TEXT;
ALTER TABLE proposals ADD COLUMN notes TEXT;
ALTER TABLE proposals ADD COLUMN file_name TEXT;

CREATE TABLE proposal_files (
  proposal_id TEXT PRIMARY KEY REFERENCES proposals(id) ON DELETE CASCADE,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  bytes BLOB NOT NULL
);

CREATE INDEX proposals_company_created ON proposals(company_id, created_at);
