-- Invite codes are the teams' only secret, so team creation must not tell whether a code is held: one team
-- row per request, the address's limit checked before any code is looked at, a held code refused like any
-- other refusal of the row, and a code a team replaced kept from other teams for a while (its old poster
-- still leads people there).

-- The teams other than `for_team` that hold `wanted`, or gave it up within the reserve. Plain SQL, so the
-- planner inlines it where it is used (a test reads its plan): the conditions repeat the live-code index's
-- own, so that index answers instead of a scan of every team.
CREATE OR REPLACE FUNCTION crewtide.code_holders(wanted text, for_team text)
RETURNS TABLE (team_id text)
LANGUAGE sql STABLE
AS $$
  SELECT t.id FROM public.teams t
  WHERE upper(t.invite_code) = upper(wanted)
    AND t.invite_code IS NOT NULL AND t.invite_code <> '' AND t.id <> for_team
  UNION ALL
  SELECT r.team_id FROM crewtide.retired_codes r
  WHERE r.code = upper(wanted) AND r.team_id <> for_team
    AND r.retired_at > now() - make_interval(days => crewtide.setting('code-reserve-days')::int)
$$;

CREATE OR REPLACE FUNCTION crewtide.code_is_held(wanted text, for_team text) RETURNS boolean
LANGUAGE sql STABLE
AS $$
  SELECT EXISTS (SELECT 1 FROM crewtide.code_holders(wanted, for_team))
$$;
REVOKE ALL ON FUNCTION crewtide.code_holders(text, text), crewtide.code_is_held(text, text) FROM PUBLIC;

-- One refusal for every held code. The address's team-create limit is asked first: once it is reached,
-- every request answers 429 whatever its code, so the refusals cannot be told from the free codes.
CREATE OR REPLACE FUNCTION crewtide.unique_invite_code() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  taken record;
  now_ms bigint := floor(extract(epoch FROM clock_timestamp()) * 1000);
BEGIN
  IF coalesce(current_setting('role', true), '') IN ('anon', 'authenticated') THEN
    SELECT * INTO taken FROM crewtide.hit_limit('team-create', crewtide.request_address(), now_ms, false);
    IF taken.max_hits IS NOT NULL AND taken.hits >= taken.max_hits THEN
      RAISE SQLSTATE 'PGRST' USING
        MESSAGE = json_build_object(
          'code', 'PT429',
          'message', 'too many teams created from this address; try again later')::text,
        DETAIL = json_build_object(
          'status', 429,
          'headers', json_build_object('Retry-After', greatest(1, ceil(taken.retry_ms / 1000.0))::text))::text;
    END IF;
  END IF;
  IF crewtide.code_is_held(NEW.invite_code, NEW.id) THEN
    RAISE EXCEPTION 'this team row cannot be stored' USING ERRCODE = '23505';
  END IF;
  RETURN NEW;
END
$$;
REVOKE ALL ON FUNCTION crewtide.unique_invite_code() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.unique_invite_code() TO anon, authenticated;

-- Checked as the caller would write it, before the live-code index (unique among live teams, compared
-- upper-cased) would answer a race of two creates.
CREATE OR REPLACE TRIGGER crewtide_15_invite_code BEFORE INSERT OR UPDATE OF invite_code ON public.teams
  FOR EACH ROW WHEN (NEW.invite_code IS NOT NULL AND NEW.invite_code <> '')
  EXECUTE FUNCTION crewtide.unique_invite_code();

-- A request writes one team row at most. Counted row by row before the code is checked (a statement's
-- rows are only visible to a statement trigger after every row was checked), so a batch of guesses gets
-- one answer for its first row and a refusal for the second.
CREATE OR REPLACE FUNCTION crewtide.reset_team_rows() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  PERFORM set_config('crewtide.team_rows', '0', true);
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION crewtide.one_team_row() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  seen integer := coalesce(nullif(current_setting('crewtide.team_rows', true), '')::integer, 0) + 1;
BEGIN
  IF coalesce(current_setting('role', true), '') NOT IN ('anon', 'authenticated') THEN
    RETURN NEW;
  END IF;
  PERFORM set_config('crewtide.team_rows', seen::text, true);
  IF seen > 1 THEN
    RAISE EXCEPTION 'a request writes one team at most' USING ERRCODE = 'PT400';
  END IF;
  RETURN NEW;
END
$$;
GRANT EXECUTE ON FUNCTION crewtide.reset_team_rows(), crewtide.one_team_row() TO anon, authenticated;

CREATE OR REPLACE TRIGGER crewtide_05_team_rows BEFORE INSERT ON public.teams
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.reset_team_rows();
CREATE OR REPLACE TRIGGER crewtide_12_one_team BEFORE INSERT ON public.teams
  FOR EACH ROW EXECUTE FUNCTION crewtide.one_team_row();

-- The code a team gives up stays its own for the reserve; expired reservations are swept on the way.
CREATE OR REPLACE FUNCTION crewtide.retire_invite_code() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  DELETE FROM crewtide.retired_codes r
  WHERE r.retired_at < now() - make_interval(days => crewtide.setting('code-reserve-days')::int);
  INSERT INTO crewtide.retired_codes (code, team_id) VALUES (upper(OLD.invite_code), OLD.id)
  ON CONFLICT (code) DO UPDATE SET team_id = EXCLUDED.team_id, retired_at = now();
  RETURN NULL;
END
$$;
REVOKE ALL ON FUNCTION crewtide.retire_invite_code() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.retire_invite_code() TO anon, authenticated;

CREATE OR REPLACE TRIGGER crewtide_40_retire_code AFTER UPDATE OF invite_code ON public.teams
  FOR EACH ROW
  WHEN (OLD.invite_code IS NOT NULL AND OLD.invite_code <> ''
        AND upper(OLD.invite_code) IS DISTINCT FROM upper(NEW.invite_code))
  EXECUTE FUNCTION crewtide.retire_invite_code();
