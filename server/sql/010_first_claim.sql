-- First come, first served: a claim on a shift that another member already claims or covers is refused,
-- so of two phones claiming one shift at once the first to reach the cloud keeps it and the other is told.
-- A manager still hands a shift to someone else by denying the claim first (which clears it). The detail
-- tells the losing phone why, apart from the other rules' refusals. (This replaces the later-claim-wins
-- allowance of the shift rules of 006.)
CREATE OR REPLACE FUNCTION crewtide.first_claim() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    RAISE EXCEPTION 'the shift is claimed by another member already'
      USING ERRCODE = '42501', HINT = 'crewtide-rule', DETAIL = 'claimed-first';
  END IF;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION crewtide.first_claim() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.first_claim() TO anon, authenticated;

-- Before the other shift rules (named 20), so this refusal is the one the phone reads.
DROP TRIGGER IF EXISTS crewtide_19_first_claim ON public.shifts;
CREATE TRIGGER crewtide_19_first_claim BEFORE UPDATE ON public.shifts
  FOR EACH ROW
  WHEN (NEW.claimed_by IS NOT NULL AND NEW.claimed_by IS DISTINCT FROM OLD.claimed_by
        AND (OLD.claimed_by IS NOT NULL OR OLD.covered_by IS NOT NULL))
  EXECUTE FUNCTION crewtide.first_claim();
