-- Activity: the device's team writes, the device's and the linked teams read. An entry is written with the
-- device's own member as `actor_id`, or by a manager's device; it is never rewritten (what happened stays
-- as it was written, whoever pushes a different copy); deleted only by a manager, with its whole board
-- (crewtide.manager_deletes, of the shift rules).
DROP POLICY IF EXISTS activity_read ON public.activity;
CREATE POLICY activity_read ON public.activity FOR SELECT TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()) OR team_id IN (SELECT crewtide.linked_team_ids()));
DROP POLICY IF EXISTS activity_write ON public.activity;
CREATE POLICY activity_write ON public.activity FOR ALL TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()))
  WITH CHECK (team_id = (SELECT crewtide.device_team_id()));

CREATE OR REPLACE FUNCTION crewtide.activity_insert_rules() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  me text;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NULL;
  END IF;
  me := crewtide.device_member_id();
  IF EXISTS (SELECT 1 FROM added a WHERE a.actor_id IS DISTINCT FROM me)
     AND NOT crewtide.device_is_manager(crewtide.device_team_id()) THEN
    PERFORM crewtide.refuse('activity is written in the device''s own name');
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_20_activity_insert AFTER INSERT ON public.activity
  REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION crewtide.activity_insert_rules();

CREATE OR REPLACE FUNCTION crewtide.activity_update_rules() RETURNS trigger
LANGUAGE plpgsql STABLE SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    PERFORM crewtide.refuse('an activity entry is never changed');
  END IF;
  RETURN NEW;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_20_activity_update BEFORE UPDATE ON public.activity
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.activity_update_rules();
CREATE OR REPLACE TRIGGER crewtide_20_activity_delete BEFORE DELETE ON public.activity
  FOR EACH ROW EXECUTE FUNCTION crewtide.manager_deletes();

REVOKE ALL ON FUNCTION crewtide.activity_insert_rules(), crewtide.activity_update_rules() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.activity_insert_rules(), crewtide.activity_update_rules()
  TO anon, authenticated;
