-- Office position for companies that check attendance at an office (absent: any pulse in work hours checks in).
ALTER TABLE companies ADD COLUMN office_latitude REAL;
ALTER TABLE companies ADD COLUMN office_longitude REAL;

-- Finds the visit a queued start/end without visitId belongs to.
CREATE INDEX sync_receipts_arrivals ON sync_receipts(user_id, kind, visit_id);
-- Open visits of an officer (arrival while another visit is open, nearby markers).
CREATE INDEX visits_user_open ON visits(user_id, ended_at);
