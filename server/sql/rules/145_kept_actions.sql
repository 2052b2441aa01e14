-- The feed and the notices tell only what the cloud kept (the tables are 018_kept_actions.sql): every
-- shift row a REST write stores records its move; a new activity entry or notice about a shift is kept
-- only when it tells of such a move of its actor, each move told once in the feed and once to each
-- recipient, and the cloud words the notice from its kind and the rows. Anything else is dropped
-- without an error, as a tombstoned row is; the acting phone sees its entry missing from the answer.

-- The moves of one stored shift row, as the shift life cycle names them.
CREATE OR REPLACE FUNCTION crewtide.record_shift_moves(
  was public.shifts, now_row public.shifts, actor text
) RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  k text;
  subject text;
BEGIN
  IF was IS NULL THEN
    INSERT INTO crewtide.shift_moves (team_id, shift_id, kind, actor_id)
    VALUES (now_row.team_id, now_row.id, 'posted', actor);
    IF now_row.status = 'cancelled' THEN
      INSERT INTO crewtide.shift_moves (team_id, shift_id, kind, actor_id)
      VALUES (now_row.team_id, now_row.id, 'took-down', actor);
    END IF;
    RETURN;
  END IF;
  -- A claim, also one the team's rule covers at once (then no approver, and no approval move).
  IF now_row.claimed_by IS NOT NULL AND now_row.claimed_by IS DISTINCT FROM was.claimed_by
     AND now_row.status IN ('pending', 'covered') THEN
    INSERT INTO crewtide.shift_moves (team_id, shift_id, kind, actor_id, subject_id)
    VALUES (now_row.team_id, now_row.id, 'claimed', actor, now_row.claimed_by);
  END IF;
  IF was.status = 'pending' AND now_row.status = 'open' THEN
    k := CASE WHEN was.claimed_by = actor THEN 'withdrew' ELSE 'denied' END;
    subject := was.claimed_by;
  ELSIF now_row.status = 'covered' AND was.status IS DISTINCT FROM 'covered'
        AND now_row.decided_by IS NOT NULL THEN
    k := 'approved';
    subject := now_row.covered_by;
  ELSIF now_row.status = 'cancelled' AND was.status IS DISTINCT FROM 'cancelled' THEN
    k := 'took-down';
  ELSE
    RETURN;
  END IF;
  INSERT INTO crewtide.shift_moves (team_id, shift_id, kind, actor_id, subject_id)
  VALUES (now_row.team_id, now_row.id, k, actor, subject);
END
$$;

CREATE OR REPLACE FUNCTION crewtide.shift_moves_of_write() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  me text;
BEGIN
  IF NOT crewtide.is_rest_write() THEN
    RETURN NULL;
  END IF;
  me := crewtide.device_member_id();
  IF me IS NULL THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'INSERT' THEN
    PERFORM crewtide.record_shift_moves(NULL, NEW, me);
  ELSE
    PERFORM crewtide.record_shift_moves(OLD, NEW, me);
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_60_shift_moves_insert AFTER INSERT ON public.shifts
  FOR EACH ROW EXECUTE FUNCTION crewtide.shift_moves_of_write();
CREATE OR REPLACE TRIGGER crewtide_60_shift_moves_update AFTER UPDATE ON public.shifts
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.shift_moves_of_write();

-- The kind of a feed entry an older phone wrote with its text alone.
CREATE OR REPLACE FUNCTION crewtide.activity_kind_of(entry text) RETURNS text
LANGUAGE sql IMMUTABLE
AS $$
  SELECT CASE
    WHEN entry LIKE 'posted % as open' THEN 'posted'
    WHEN entry LIKE 'claimed %' THEN 'claimed'
    WHEN entry LIKE 'withdrew from %' THEN 'withdrew'
    WHEN entry LIKE 'approved % to cover %' THEN 'approved'
    WHEN entry LIKE 'sent % back to the board' THEN 'denied'
    WHEN entry LIKE 'took % down' THEN 'took-down'
  END
$$;

-- The kind of a notice an older phone wrote with its text alone.
CREATE OR REPLACE FUNCTION crewtide.notice_kind_of(notice text) RETURNS text
LANGUAGE sql IMMUTABLE
AS $$
  SELECT CASE
    WHEN notice LIKE '% posted % as open.' THEN 'posted'
    WHEN notice LIKE '% claimed %.%' THEN 'claimed'
    WHEN notice LIKE 'Approved — you have %' THEN 'approved'
    WHEN notice LIKE 'Your claim on % was denied.' THEN 'denied'
    WHEN notice LIKE '% joined the team.' THEN 'joined'
    WHEN notice LIKE '% took % — approved automatically.' THEN 'took'
  END
$$;

-- Takes the oldest move of the entry's actor and kind not yet told in the feed; false when there is
-- none (the action never reached the cloud's rows).
CREATE OR REPLACE FUNCTION crewtide.claim_move_for_activity(
  entry text, shift text, k text, actor text, subject text
) RETURNS boolean
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  move bigint;
BEGIN
  SELECT m.id INTO move FROM crewtide.shift_moves m
  WHERE m.shift_id = shift AND m.kind = k AND m.actor_id = actor AND m.activity_id IS NULL
    AND (subject IS NULL OR m.subject_id IS NOT DISTINCT FROM subject)
  ORDER BY m.id LIMIT 1
  FOR UPDATE;
  IF move IS NULL THEN
    RETURN false;
  END IF;
  UPDATE crewtide.shift_moves SET activity_id = entry WHERE id = move;
  RETURN true;
END
$$;

CREATE OR REPLACE FUNCTION crewtide.activity_kept() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  k text;
  words text;
BEGIN
  IF NOT crewtide.is_rest_write() OR NEW.shift_id IS NULL OR crewtide.activity_stored(NEW.id) THEN
    RETURN NEW;
  END IF;
  -- An entry in someone else's name from a staff device is left to the insert rules, which refuse it.
  IF NEW.actor_id IS DISTINCT FROM crewtide.device_member_id()
     AND NOT crewtide.device_is_manager(crewtide.device_team_id()) THEN
    RETURN NEW;
  END IF;
  k := coalesce(NEW.kind, crewtide.activity_kind_of(NEW.text));
  -- Free text about a shift tells of nothing its rows show.
  IF k IS NULL OR NOT crewtide.claim_move_for_activity(NEW.id, NEW.shift_id, k, NEW.actor_id, NEW.subject_id) THEN
    RETURN NULL;
  END IF;
  NEW.kind := k;
  IF k = 'claimed' THEN
    -- Whether the team's rule covered the claim is the rows' to say, not the phone's (an old phone
    -- knows no rule; one with a stale rule believes it on or off).
    SELECT 'claimed ' || s.title || CASE WHEN crewtide.claim_by_rule(s, NEW.actor_id)
      THEN ' — approved by the team’s rule' ELSE '' END
      INTO words
      FROM public.shifts s WHERE s.id = NEW.shift_id;
    NEW.text := coalesce(words, NEW.text);
  END IF;
  RETURN NEW;
END
$$;

-- Whether the shift stands covered by the actor's claim with no approver: the team's rule took it.
CREATE OR REPLACE FUNCTION crewtide.claim_by_rule(s public.shifts, actor text) RETURNS boolean
LANGUAGE sql IMMUTABLE
AS $$
  SELECT s.status = 'covered' AND s.claimed_by = actor AND s.covered_by = actor
    AND s.decided_by IS NULL
$$;

-- A claim's notice tells what the rows kept: taken by the team's rule (`took`) or waiting for a
-- manager (`claimed`), whichever the phone believed.
CREATE OR REPLACE FUNCTION crewtide.claim_notice_kind(n public.notices, k text) RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  shift public.shifts;
BEGIN
  IF k NOT IN ('claimed', 'took') THEN
    RETURN k;
  END IF;
  SELECT * INTO shift FROM public.shifts s WHERE s.id = n.shift_id AND s.team_id = n.team_id;
  IF crewtide.claim_by_rule(shift, n.actor_id) THEN
    RETURN 'took';
  ELSIF shift.status = 'pending' AND shift.claimed_by = n.actor_id THEN
    RETURN 'claimed';
  END IF;
  RETURN k;
END
$$;

CREATE OR REPLACE FUNCTION crewtide.activity_stored(entry text) RETURNS boolean
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  RETURN EXISTS (SELECT 1 FROM public.activity a WHERE a.id = entry);
END
$$;

CREATE OR REPLACE TRIGGER crewtide_16_activity_kept BEFORE INSERT ON public.activity
  FOR EACH ROW EXECUTE FUNCTION crewtide.activity_kept();

-- A notice's words, from its kind and the rows it names: how the app says it in English.
CREATE OR REPLACE FUNCTION crewtide.notice_words(
  k text, actor_name text, title text, to_poster boolean, to_manager boolean
) RETURNS text
LANGUAGE sql IMMUTABLE
AS $$
  SELECT CASE k
    WHEN 'posted' THEN actor_name || ' posted ' || title || ' as open.'
    WHEN 'claimed' THEN actor_name || ' claimed ' || title || CASE
      WHEN to_poster AND to_manager THEN '. Needs your approval.'
      WHEN to_manager THEN '. Needs approval.'
      ELSE '. A manager will review it.' END
    WHEN 'approved' THEN 'Approved — you have ' || title || '. See you then.'
    WHEN 'denied' THEN 'Your claim on ' || title || ' was denied.'
    WHEN 'joined' THEN actor_name || ' joined the team.'
    WHEN 'took' THEN actor_name || ' took ' || title || ' — approved automatically.'
  END
$$;

-- Checks a new notice against the rows and words it; null when it tells of nothing the cloud holds
-- (then the notice is dropped).
CREATE OR REPLACE FUNCTION crewtide.checked_notice(n public.notices, k text) RETURNS text
LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  actor_name text;
  recipient public.members;
  shift public.shifts;
  move crewtide.shift_moves;
  manager boolean;
BEGIN
  SELECT m.name INTO actor_name FROM public.members m WHERE m.id = n.actor_id AND m.team_id = n.team_id;
  SELECT * INTO recipient FROM public.members m WHERE m.id = n.member_id AND m.team_id = n.team_id;
  IF actor_name IS NULL OR recipient.id IS NULL THEN
    RETURN NULL;
  END IF;
  manager := recipient.role = 'manager';
  IF k = 'joined' THEN
    IF NOT manager OR n.shift_id IS NOT NULL OR EXISTS (
      SELECT 1 FROM public.notices o
      WHERE o.kind = 'joined' AND o.actor_id = n.actor_id AND o.member_id = n.member_id
    ) THEN
      RETURN NULL;
    END IF;
    RETURN crewtide.notice_words(k, actor_name, '', false, true);
  END IF;
  SELECT * INTO shift FROM public.shifts s WHERE s.id = n.shift_id AND s.team_id = n.team_id;
  IF shift.id IS NULL THEN
    RETURN NULL;
  END IF;
  -- The oldest move of this kind by the actor whose recipient was not told yet (a claim the team's
  -- rule covered at once is told as taken).
  SELECT * INTO move FROM crewtide.shift_moves m
  WHERE m.shift_id = shift.id AND m.kind = (CASE k WHEN 'took' THEN 'claimed' ELSE k END)
    AND m.actor_id = n.actor_id
    AND NOT EXISTS (SELECT 1 FROM crewtide.move_notices t WHERE t.move_id = m.id AND t.member_id = n.member_id)
  ORDER BY m.id LIMIT 1;
  IF move.id IS NULL THEN
    RETURN NULL;
  END IF;
  IF (k = 'posted' AND NOT manager)
     OR (k IN ('claimed', 'took') AND NOT manager AND recipient.id IS DISTINCT FROM shift.posted_by)
     OR (k = 'took' AND shift.status IS DISTINCT FROM 'covered')
     OR (k IN ('approved', 'denied') AND recipient.id IS DISTINCT FROM move.subject_id) THEN
    RETURN NULL;
  END IF;
  INSERT INTO crewtide.move_notices (move_id, member_id) VALUES (move.id, n.member_id);
  RETURN crewtide.notice_words(k, actor_name, shift.title, recipient.id = shift.posted_by, manager);
END
$$;

CREATE OR REPLACE FUNCTION crewtide.notice_stored(notice text) RETURNS boolean
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  RETURN EXISTS (SELECT 1 FROM public.notices n WHERE n.id = notice);
END
$$;

CREATE OR REPLACE FUNCTION crewtide.notice_kept() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  k text;
  words text;
BEGIN
  -- A notice sent before answers its conflict as ever; a recipient's read mark is an update.
  IF NOT crewtide.is_rest_write() OR crewtide.notice_stored(NEW.id) THEN
    RETURN NEW;
  END IF;
  -- A notice the insert rules or caps refuse (in someone else's name, into another team, to its own
  -- actor, already read, too long) is left to them, so that it is refused, not dropped.
  IF NEW.actor_id IS DISTINCT FROM crewtide.device_member_id()
     OR NEW.team_id IS DISTINCT FROM crewtide.device_team_id()
     OR NEW.member_id = NEW.actor_id OR NEW.read_at IS NOT NULL
     OR char_length(NEW.text) > 300 THEN
    RETURN NEW;
  END IF;
  k := coalesce(NEW.kind, crewtide.notice_kind_of(NEW.text));
  IF k IS NULL THEN
    -- Free text tells of nothing the cloud holds.
    RETURN NULL;
  END IF;
  k := crewtide.claim_notice_kind(NEW, k);
  words := crewtide.checked_notice(NEW, k);
  IF words IS NULL THEN
    RETURN NULL;
  END IF;
  NEW.kind := k;
  NEW.text := words;
  RETURN NEW;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_16_notice_kept BEFORE INSERT ON public.notices
  FOR EACH ROW EXECUTE FUNCTION crewtide.notice_kept();

-- What an entry or notice tells of is the cloud's once stored: a phone's copy without a kind (an older
-- phone, a row from before kinds) leaves it as it is.
CREATE OR REPLACE FUNCTION crewtide.kind_stays() RETURNS trigger
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF crewtide.is_rest_write() THEN
    NEW.kind := OLD.kind;
    NEW.subject_id := OLD.subject_id;
  END IF;
  RETURN NEW;
END
$$;

CREATE OR REPLACE TRIGGER crewtide_15_activity_kind_stays BEFORE UPDATE ON public.activity
  FOR EACH ROW EXECUTE FUNCTION crewtide.kind_stays();
CREATE OR REPLACE TRIGGER crewtide_15_notice_kind_stays BEFORE UPDATE ON public.notices
  FOR EACH ROW EXECUTE FUNCTION crewtide.kind_stays();

REVOKE ALL ON FUNCTION crewtide.record_shift_moves(public.shifts, public.shifts, text),
  crewtide.shift_moves_of_write(), crewtide.activity_kind_of(text), crewtide.notice_kind_of(text),
  crewtide.claim_move_for_activity(text, text, text, text, text), crewtide.activity_kept(),
  crewtide.activity_stored(text), crewtide.notice_words(text, text, text, boolean, boolean),
  crewtide.checked_notice(public.notices, text), crewtide.notice_stored(text), crewtide.notice_kept(),
  crewtide.kind_stays(), crewtide.claim_by_rule(public.shifts, text),
  crewtide.claim_notice_kind(public.notices, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.record_shift_moves(public.shifts, public.shifts, text),
  crewtide.shift_moves_of_write(), crewtide.activity_kind_of(text), crewtide.notice_kind_of(text),
  crewtide.claim_move_for_activity(text, text, text, text, text), crewtide.activity_kept(),
  crewtide.activity_stored(text), crewtide.notice_words(text, text, text, boolean, boolean),
  crewtide.checked_notice(public.notices, text), crewtide.notice_stored(text), crewtide.notice_kept(),
  crewtide.kind_stays(), crewtide.claim_by_rule(public.shifts, text),
  crewtide.claim_notice_kind(public.notices, text) TO anon, authenticated;

