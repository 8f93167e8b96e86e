-- Members leave a company by deactivation, never deletion: their visits, pings and CRM rows stay theirs.
ALTER TABLE users ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1;
-- Set while the password is a temporary one a manager handed out; the member may do nothing else
-- until they choose their own.
ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
-- When the temporary password was first used to sign in: it signs in once only.
ALTER TABLE users ADD COLUMN temporary_password_used_at TEXT;
