-- Accounts carry their type, state, field notes and, once a deal on them is won, when they retired.
ALTER TABLE customers ADD COLUMN industry TEXT;
ALTER TABLE customers ADD COLUMN state TEXT;
ALTER TABLE customers ADD COLUMN notes TEXT;
ALTER TABLE customers ADD COLUMN retired_at TEXT;

-- Contacts: notes and the one primary contact of an account (the index holds the "one").
ALTER TABLE contacts ADD COLUMN notes TEXT;
ALTER TABLE contacts ADD COLUMN is_primary INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX contacts_one_primary ON contacts(customer_id) WHERE is_primary = 1;

-- The one-line explanation of a lead's score.
ALTER TABLE leads ADD COLUMN score_reason TEXT;
CREATE INDEX leads_customer ON leads(company_id, customer_id);

-- Verified field work outlives its account: the name is copied here when the account is deleted.
ALTER TABLE visits ADD COLUMN customer_name TEXT;

-- Won and lost deals, kept for learning even after the lead or its account is gone.
CREATE TABLE closed_deals (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  lead_id TEXT REFERENCES leads(id) ON DELETE SET NULL,
  customer_id TEXT REFERENCES customers(id) ON DELETE SET NULL,
  customer_name TEXT,
  lead_title TEXT NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('Won', 'Lost')),
  win_reason TEXT,
  lost_reason TEXT,
  competitor TEXT,
  value_amount REAL,
  currency TEXT NOT NULL DEFAULT 'NGN',
  closed_by TEXT REFERENCES users(id) ON DELETE SET NULL,
  closed_at TEXT NOT NULL
);
CREATE INDEX closed_deals_company ON closed_deals(company_id, closed_at);
