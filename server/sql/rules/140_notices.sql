-- Notices: one row per message to one member (its recipient), written by the phone whose action it tells
-- of, read and marked read only by the recipient's own devices and the account linked to the recipient.
--   insert:  into the device's own team, in the device's own member's name (`actor_id`), to another member
--            of that team; a notice to a removed member, or of a deleted team, is dropped without an error;
--   update:  only `read_at`, only by the recipient;
--   delete:  nobody through REST; a notice goes with its team or its recipient.
-- A refused notice is SQLSTATE 42501 with the rule hint, like the rules of the other tables.

DROP POLICY IF EXISTS notices_read ON public.notices;
CREATE POLICY notices_read ON public.notices FOR SELECT TO anon, authenticated
  USING (member_id = (SELECT crewtide.device_member_id())
         OR member_id IN (SELECT crewtide.linked_member_ids()));
-- The insert check also sees the rows of an upsert that marks a stored notice read, so the recipient's
-- linked account passes it; a really new row must then meet the insert rules below, which need a device.
DROP POLICY IF EXISTS notices_insert ON public.notices;
CREATE POLICY notices_insert ON public.notices FOR INSERT TO anon, authenticated
  WITH CHECK (team_id = (SELECT crewtide.device_team_id())
              OR member_id IN (SELECT crewtide.linked_member_ids()));
DROP POLICY IF EXISTS notices_update ON public.notices;
CREATE POLICY notices_update ON public.notices FOR UPDATE TO anon, authenticated
  USING (member_id = (SELECT crewtide.device_member_id())
         OR member_id IN (SELECT crewtide.linked_member_ids()))
  WITH CHECK (member_id = (SELECT crewtide.device_member_id())
              OR member_id IN (SELECT crewtide.linked_member_ids()));

-- Every proposed row, also one an upsert then turns into an update: a notice of a deleted team or to a
-- removed member is dropped (other phones still hold and push such notices), one to somebody who is not
-- a member of the team is refused before the reference check would answer it as a conflict.
CREATE OR REPLACE FUNCTION crewtide.notice_rows() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF EXISTS (
    SELECT 1 FROM crewtide.tombstones t
    WHERE (t.kind = 'team' AND t.id = NEW.team_id) OR (t.kind = 'member' AND t.id = NEW.member_id)
  ) THEN
    RETURN NULL;
  END IF;
  IF crewtide.is_rest_write() AND NOT crewtide.member_in_team(NEW.member_id, NEW.team_id) THEN
    PERFORM crewtide.refuse('a notice goes to a member of the team');
  END IF;
  RETURN NEW;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_10_notice_rows BEFORE INSERT ON public.notices
  FOR EACH ROW EXECUTE FUNCTION crewtide.notice_rows();

-- The rows really inserted (an upsert's updated rows are not among them), once per statement.
CREATE OR REPLACE FUNCTION crewtide.notice_insert_rules() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  me text;
  team text;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NULL;
  END IF;
  me := crewtide.device_member_id();
  team := crewtide.device_team_id();
  IF EXISTS (SELECT 1 FROM added n WHERE n.actor_id IS DISTINCT FROM me OR n.team_id IS DISTINCT FROM team) THEN
    PERFORM crewtide.refuse('a notice is written in the device''s own name');
  END IF;
  IF EXISTS (SELECT 1 FROM added n WHERE n.member_id = n.actor_id) THEN
    PERFORM crewtide.refuse('nobody is told of their own action');
  END IF;
  IF EXISTS (SELECT 1 FROM added n WHERE n.read_at IS NOT NULL) THEN
    PERFORM crewtide.refuse('a notice is read only by its recipient');
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_20_notice_insert AFTER INSERT ON public.notices
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.notice_insert_rules();

-- The recipient may only mark its notice read (the read policy above says who the recipient is).
CREATE OR REPLACE FUNCTION crewtide.notice_update_rules() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write()
     AND (NEW.id, NEW.team_id, NEW.member_id, NEW.actor_id, NEW.shift_id, NEW.text, NEW.at)
         IS DISTINCT FROM (OLD.id, OLD.team_id, OLD.member_id, OLD.actor_id, OLD.shift_id, OLD.text, OLD.at)
  THEN
    PERFORM crewtide.refuse('a notice changes only by being read');
  END IF;
  RETURN NEW;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_20_notice_update BEFORE UPDATE ON public.notices
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.notice_update_rules();

REVOKE ALL ON FUNCTION crewtide.notice_rows(), crewtide.notice_insert_rules(), crewtide.notice_update_rules()
  FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.notice_rows(), crewtide.notice_insert_rules(), crewtide.notice_update_rules()
  TO anon, authenticated;

-- The notices of one REST statement, counted per sender and per recipient. Past a cap the whole request
-- is refused with 429 and Retry-After (the hosted REST service's form, SQLSTATE PGRST): the phone keeps
-- its notices and sends them again once the minute has passed, so nothing is lost, only slowed.
CREATE OR REPLACE FUNCTION crewtide.notice_caps() RETURNS trigger
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  batch record;
  taken record;
BEGIN
  IF coalesce(current_setting('role', true), '') NOT IN ('anon', 'authenticated') THEN
    RETURN NULL;
  END IF;
  FOR batch IN
    SELECT 'notice-sender' AS cap, n.team_id || '|' || coalesce(n.actor_id, '') AS key, count(*)::int AS hits,
           'too many notices from one member; try again later' AS message
    FROM added n GROUP BY n.team_id, n.actor_id
    UNION ALL
    SELECT 'notice-recipient', n.member_id, count(*)::int, 'too many notices to one member; try again later'
    FROM added n GROUP BY n.member_id
  LOOP
    SELECT * INTO taken FROM crewtide.take_limit(batch.cap, batch.key, batch.hits);
    IF taken.over THEN
      RAISE SQLSTATE 'PGRST' USING
        MESSAGE = json_build_object('code', 'PT429', 'message', batch.message)::text,
        DETAIL = json_build_object(
          'status', 429,
          'headers', json_build_object('Retry-After', greatest(1, ceil(taken.retry_ms / 1000.0))::text))::text;
    END IF;
  END LOOP;
  RETURN NULL;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_30_notice_caps AFTER INSERT ON public.notices
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.notice_caps();

REVOKE ALL ON FUNCTION crewtide.notice_caps() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.notice_caps() TO anon, authenticated;
