-- Trades (the table and columns are 023_trades.sql's): who may offer, withdraw, accept, approve and deny,
-- when a trade is void, and the exchange, in which both shifts change hands in the transaction of the
-- approval, so no reader ever sees one shift traded and the other not. The cloud words a trade's notices
-- and its feed entry itself, from the rows, with ids made from the trade's id (the phone makes the same
-- rows, and never sends them). A shift starts on its team's clock (`crewtide.shift_start`).

DROP POLICY IF EXISTS trades_read ON public.trades;
CREATE POLICY trades_read ON public.trades FOR SELECT TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()) OR team_id IN (SELECT crewtide.linked_team_ids()));
DROP POLICY IF EXISTS trades_write ON public.trades;
CREATE POLICY trades_write ON public.trades FOR ALL TO anon, authenticated
  USING (team_id = (SELECT crewtide.device_team_id()))
  WITH CHECK (team_id = (SELECT crewtide.device_team_id()));

-- A shift's terms as an offer keeps them: day, times and position.
CREATE OR REPLACE FUNCTION crewtide.trade_terms(day text, start_at text, end_at text, pos text)
RETURNS text LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT rtrim(day || ' ' || start_at || '-' || end_at || ' ' || coalesce(pos, ''))
$$;

-- Why a standing trade no longer stands, or null: either shift taken down, changed, taken by someone
-- else, or started.
CREATE OR REPLACE FUNCTION crewtide.trade_void_reason(t public.trades) RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  post public.shifts;
  given public.shifts;
BEGIN
  SELECT * INTO post FROM public.shifts s WHERE s.id = t.shift_id AND s.team_id = t.team_id;
  IF NOT FOUND OR post.status = 'cancelled' THEN
    RETURN 'taken-down';
  END IF;
  IF t.given_shift_id IS NOT NULL THEN
    SELECT * INTO given FROM public.shifts s WHERE s.id = t.given_shift_id AND s.team_id = t.team_id;
    IF NOT FOUND OR given.status = 'cancelled' THEN
      RETURN 'taken-down';
    END IF;
  END IF;
  IF crewtide.trade_terms(post.date, post.start, post."end", post.position) <> t.post_terms THEN
    RETURN 'changed';
  END IF;
  IF given.id IS NOT NULL AND crewtide.trade_terms(given.date, given.start, given."end", given.position)
      <> crewtide.trade_terms(t.date, t.start, t."end", t.position) THEN
    RETURN 'changed';
  END IF;
  IF post.status <> 'open' THEN
    RETURN 'claimed';
  END IF;
  IF given.id IS NOT NULL AND (given.status <> 'covered' OR given.covered_by IS DISTINCT FROM t.offered_by) THEN
    RETURN 'claimed';
  END IF;
  IF crewtide.shift_start(t.team_id, post.date, post.start) <= now()
     OR crewtide.shift_start(t.team_id, t.date, t.start) <= now() THEN
    RETURN 'started';
  END IF;
  RETURN NULL;
END
$$;

-- Why the member may not take the span in a trade: `no-position`, `overlap` (with a shift they are on
-- other than the one they give away), or null.
CREATE OR REPLACE FUNCTION crewtide.trade_take_problem(team text, member text, pos text, day text,
  start_at text, end_at text, leaving text, judge_overlap boolean) RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  wanted text;
BEGIN
  SELECT p INTO wanted FROM public.teams t, unnest(t.positions) p
    WHERE t.id = team AND lower(p) = lower(pos) LIMIT 1;
  IF wanted IS NOT NULL AND NOT EXISTS (
      SELECT 1 FROM public.members m, unnest(m.positions) p
      WHERE m.id = member AND m.team_id = team AND lower(p) = lower(wanted)) THEN
    RETURN 'no-position';
  END IF;
  IF judge_overlap AND EXISTS (
      SELECT 1 FROM public.shifts s
      WHERE s.team_id = team AND s.id IS DISTINCT FROM leaving
        AND ((s.status = 'covered' AND s.covered_by = member)
             OR (s.status = 'pending' AND s.claimed_by = member))
        AND crewtide.shift_span(s.date, s.start, s."end") && crewtide.shift_span(day, start_at, end_at)) THEN
    RETURN 'overlap';
  END IF;
  RETURN NULL;
END
$$;

-- Whether both people may take the other's shift: what lets the team's rule approve a trade.
CREATE OR REPLACE FUNCTION crewtide.trade_problem(t public.trades, judge_overlap boolean) RETURNS text
LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  post public.shifts;
BEGIN
  SELECT * INTO post FROM public.shifts s WHERE s.id = t.shift_id;
  RETURN coalesce(
    crewtide.trade_take_problem(t.team_id, t.offered_by, post.position, post.date, post.start,
      post."end", t.given_shift_id, judge_overlap),
    crewtide.trade_take_problem(t.team_id, post.posted_by, t.position, t.date, t.start, t."end",
      post.id, judge_overlap));
END
$$;

CREATE OR REPLACE FUNCTION crewtide.refuse_trade(message text, why text) RETURNS void
LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  RAISE EXCEPTION '%', message USING ERRCODE = '42501', HINT = 'crewtide-rule', DETAIL = why;
END
$$;

-- These run as their owner (they read and write rows the device may not), so a REST write is told by
-- the request's role, not by the current user.

-- A new offer: in the device's own name, for an open post of another member that is open to a trade,
-- of a shift of the offerer's own (its terms copied from the board) or one they entered, neither started,
-- with the post's position held. The cloud's clock dates it.
CREATE OR REPLACE FUNCTION crewtide.trade_offers() RETURNS trigger
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  post public.shifts;
  given public.shifts;
BEGIN
  IF current_setting('role', true) NOT IN ('anon', 'authenticated') THEN
    RETURN NEW;
  END IF;
  -- An upsert of a stored offer is judged as the update it becomes.
  IF EXISTS (SELECT 1 FROM public.trades x WHERE x.id = NEW.id) THEN
    RETURN NEW;
  END IF;
  IF NEW.offered_by IS DISTINCT FROM crewtide.device_member_id() THEN
    PERFORM crewtide.refuse_trade('an offer is made only in the offerer’s own name', 'not-yours');
  END IF;
  IF NEW.status <> 'offered' OR NEW.decided_by IS NOT NULL OR NEW.void_reason IS NOT NULL THEN
    PERFORM crewtide.refuse_trade('a new trade is an offer', 'not-offer');
  END IF;
  SELECT * INTO post FROM public.shifts s WHERE s.id = NEW.shift_id AND s.team_id = NEW.team_id;
  IF NOT FOUND OR post.status <> 'open' OR NOT post.open_to_trade OR post.posted_by = NEW.offered_by THEN
    PERFORM crewtide.refuse_trade('the post is not open to a trade from this member', 'not-open');
  END IF;
  NEW.post_terms := crewtide.trade_terms(post.date, post.start, post."end", post.position);
  IF NEW.given_shift_id IS NOT NULL THEN
    SELECT * INTO given FROM public.shifts s WHERE s.id = NEW.given_shift_id AND s.team_id = NEW.team_id;
    IF NOT FOUND OR given.id = post.id OR given.status <> 'covered'
       OR given.covered_by IS DISTINCT FROM NEW.offered_by THEN
      PERFORM crewtide.refuse_trade('only a shift the offerer covers can be offered', 'not-yours');
    END IF;
    NEW.title := given.title;
    NEW.date := given.date;
    NEW.start := given.start;
    NEW."end" := given."end";
    NEW.position := given.position;
  ELSIF crewtide.shift_span(NEW.date, NEW.start, NEW."end") IS NULL THEN
    PERFORM crewtide.refuse_trade('the shift offered has no readable day and times', 'changed');
  END IF;
  IF crewtide.trade_void_reason(NEW) IS NOT NULL THEN
    PERFORM crewtide.refuse_trade('a shift of the offer has started', 'started');
  END IF;
  IF crewtide.trade_take_problem(NEW.team_id, NEW.offered_by, post.position, post.date, post.start,
       post."end", NEW.given_shift_id, true) IS NOT NULL THEN
    PERFORM crewtide.refuse_trade('the offerer may not take the post', 'no-position');
  END IF;
  NEW.created_at := crewtide.cloud_stamp();
  RETURN NEW;
END
$$;

-- A trade's steps: withdrawn by its offerer while offered; accepted or declined by the post's poster;
-- approved or denied by a manager once accepted (or approved at once by the team's rule when both may
-- take the other's shift); void when the rows say so. Nothing else of a trade changes, and a finished one
-- stays finished. A trade found void when a step comes is made void instead.
CREATE OR REPLACE FUNCTION crewtide.trade_steps() RETURNS trigger
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  me text := crewtide.device_member_id();
  poster text;
  reason text;
BEGIN
  IF current_setting('role', true) NOT IN ('anon', 'authenticated') THEN
    RETURN NEW;
  END IF;
  IF (NEW.id, NEW.team_id, NEW.shift_id, NEW.offered_by, NEW.given_shift_id, NEW.title, NEW.date,
      NEW.start, NEW."end", NEW.position, NEW.post_terms, NEW.created_at)
     IS DISTINCT FROM (OLD.id, OLD.team_id, OLD.shift_id, OLD.offered_by, OLD.given_shift_id, OLD.title,
      OLD.date, OLD.start, OLD."end", OLD.position, OLD.post_terms, OLD.created_at) THEN
    PERFORM crewtide.refuse_trade('an offer’s shifts never change', 'changed');
  END IF;
  IF OLD.status NOT IN ('offered', 'accepted') THEN
    PERFORM crewtide.refuse_trade('a finished trade does not change', 'finished');
  END IF;
  IF NEW.status = OLD.status THEN
    NEW.decided_by := OLD.decided_by;
    NEW.decided_at := OLD.decided_at;
    NEW.void_reason := OLD.void_reason;
    RETURN NEW;
  END IF;
  -- Both shifts are held while the step is judged, so a claim or a change cannot slip in between.
  PERFORM 1 FROM public.shifts s WHERE s.id IN (OLD.shift_id, OLD.given_shift_id) ORDER BY s.id FOR UPDATE;
  SELECT s.posted_by INTO poster FROM public.shifts s WHERE s.id = OLD.shift_id;
  reason := crewtide.trade_void_reason(OLD);
  IF reason IS NOT NULL AND NEW.status IN ('accepted', 'approved', 'void') THEN
    NEW.status := 'void';
    NEW.void_reason := reason;
    NEW.decided_by := OLD.decided_by;
    NEW.decided_at := OLD.decided_at;
    RETURN NEW;
  END IF;
  NEW.void_reason := NULL;
  IF NEW.status = 'withdrawn' AND OLD.status = 'offered' AND me = OLD.offered_by THEN
    NEW.decided_by := NULL;
    NEW.decided_at := NULL;
  ELSIF NEW.status = 'declined' AND OLD.status = 'offered' AND me = poster THEN
    NEW.decided_by := NULL;
    NEW.decided_at := NULL;
  ELSIF NEW.status = 'approved' AND OLD.status = 'offered' AND me = poster
        AND NEW.decided_by = me AND crewtide.device_is_manager(OLD.team_id) THEN
    -- A manager who posted it accepted and approved before the phone pushed: both steps at once.
    IF crewtide.trade_problem(OLD, false) IS NOT NULL THEN
      PERFORM crewtide.refuse_trade('one of the two does not hold the other shift’s position', 'no-position');
    END IF;
    NEW.decided_at := crewtide.cloud_stamp();
  ELSIF NEW.status IN ('accepted', 'approved') AND OLD.status = 'offered' AND me = poster THEN
    IF crewtide.team_approves_claims(OLD.team_id) AND crewtide.trade_problem(OLD, true) IS NULL THEN
      NEW.status := 'approved';
      NEW.decided_at := crewtide.cloud_stamp();
    ELSE
      NEW.status := 'accepted';
      NEW.decided_at := NULL;
    END IF;
    NEW.decided_by := NULL;
  ELSIF NEW.status IN ('approved', 'denied') AND OLD.status = 'accepted'
        AND crewtide.device_is_manager(OLD.team_id) THEN
    IF NEW.status = 'approved' AND crewtide.trade_problem(OLD, false) IS NOT NULL THEN
      PERFORM crewtide.refuse_trade('one of the two does not hold the other shift’s position', 'no-position');
    END IF;
    NEW.decided_by := me;
    NEW.decided_at := crewtide.cloud_stamp();
  ELSE
    PERFORM crewtide.refuse_trade('this step of the trade is not this member’s to take', 'not-yours');
  END IF;
  RETURN NEW;
END
$$;

-- One of a trade's notices, worded and sent by the cloud; the same id as the phone's copy.
CREATE OR REPLACE FUNCTION crewtide.trade_notice(t public.trades, kind text, recipient text, actor text,
  words text) RETURNS void
LANGUAGE sql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
  INSERT INTO public.notices (id, team_id, member_id, actor_id, shift_id, text, at, kind)
  SELECT 'n_' || t.id || '_' || kind || '_' || recipient, t.team_id, recipient, nullif(actor, ''),
         t.shift_id, words, crewtide.cloud_stamp(), kind
  WHERE recipient IS DISTINCT FROM nullif(actor, '')
    AND EXISTS (SELECT 1 FROM public.members m WHERE m.id = recipient AND m.team_id = t.team_id)
  ON CONFLICT (id) DO NOTHING
$$;

CREATE OR REPLACE FUNCTION crewtide.name_of(member text, fallback text) RETURNS text
LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT coalesce((SELECT m.name FROM public.members m WHERE m.id = member), fallback)
$$;

-- After a step is stored: the offer told to the poster; an acceptance declines the other offers and asks
-- the managers; an approval exchanges both shifts, tells the feed and both people; a denial, a decline or
-- a void tells the people concerned.
CREATE OR REPLACE FUNCTION crewtide.trade_told() RETURNS trigger
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  post public.shifts;
  actor text := coalesce(crewtide.device_member_id(), '');
  poster_name text;
  offerer_name text;
  approver text;
  other public.trades;
  decision text;
  done integer;
BEGIN
  SELECT * INTO post FROM public.shifts s WHERE s.id = NEW.shift_id;
  poster_name := crewtide.name_of(post.posted_by, 'a teammate');
  offerer_name := crewtide.name_of(NEW.offered_by, 'a teammate');
  IF TG_OP = 'INSERT' THEN
    PERFORM crewtide.trade_notice(NEW, 'trade-offered', post.posted_by, NEW.offered_by,
      crewtide.name_of(NEW.offered_by, 'A teammate') || ' offered ' || NEW.title || ' for ' || post.title || '.');
    RETURN NULL;
  END IF;
  IF NEW.status = OLD.status THEN
    RETURN NULL;
  END IF;
  IF NEW.status IN ('accepted', 'approved') AND OLD.status = 'offered' THEN
    FOR other IN SELECT * FROM public.trades o
        WHERE o.shift_id = NEW.shift_id AND o.id <> NEW.id AND o.status = 'offered' LOOP
      UPDATE public.trades SET status = 'declined' WHERE id = other.id;
    END LOOP;
    PERFORM crewtide.trade_notice(NEW, 'trade-accepted', NEW.offered_by, post.posted_by,
      poster_name || ' accepted your offer of ' || NEW.title || ' for ' || post.title
      || '. A manager will review it.');
  END IF;
  IF NEW.status = 'accepted' THEN
    PERFORM crewtide.trade_notice(NEW, 'trade-review', m.id, post.posted_by,
        poster_name || ' and ' || offerer_name || ' want to trade ' || post.title || ' for ' || NEW.title
        || '. Needs approval.')
      FROM public.members m WHERE m.team_id = NEW.team_id AND m.role = 'manager';
  ELSIF NEW.status = 'declined' THEN
    PERFORM crewtide.trade_notice(NEW, 'trade-declined', NEW.offered_by, post.posted_by,
      poster_name || ' took another offer for ' || post.title || '.');
  ELSIF NEW.status = 'denied' THEN
    decision := crewtide.name_of(NEW.decided_by, 'A manager') || ' denied the trade of ' || post.title
      || ' for ' || NEW.title || '.';
    PERFORM crewtide.trade_notice(NEW, 'trade-denied', post.posted_by, NEW.decided_by, decision);
    PERFORM crewtide.trade_notice(NEW, 'trade-denied', NEW.offered_by, NEW.decided_by, decision);
  ELSIF NEW.status = 'void' THEN
    decision := 'The trade of ' || post.title || ' for ' || NEW.title || ' is off — ' || CASE NEW.void_reason
      WHEN 'taken-down' THEN 'a shift was taken down.'
      WHEN 'claimed' THEN 'someone else took one of the shifts.'
      WHEN 'started' THEN 'one of the shifts started.'
      ELSE 'a shift changed.' END;
    PERFORM crewtide.trade_notice(NEW, 'trade-void', NEW.offered_by, '', decision);
    IF OLD.status = 'accepted' THEN
      PERFORM crewtide.trade_notice(NEW, 'trade-void', post.posted_by, '', decision);
    END IF;
  ELSIF NEW.status = 'approved' THEN
    -- The exchange: each covers the other's shift, in this one transaction; a shift that moved
    -- meanwhile undoes the whole step.
    UPDATE public.shifts SET status = 'covered', claimed_by = NULL, covered_by = NEW.offered_by,
        decided_by = NEW.decided_by, decided_at = NEW.decided_at
      WHERE id = post.id AND status = 'open';
    GET DIAGNOSTICS done = ROW_COUNT;
    IF done = 1 AND NEW.given_shift_id IS NOT NULL THEN
      UPDATE public.shifts SET status = 'covered', claimed_by = NULL, covered_by = post.posted_by,
          decided_by = NEW.decided_by, decided_at = NEW.decided_at
        WHERE id = NEW.given_shift_id AND status = 'covered' AND covered_by = NEW.offered_by;
      GET DIAGNOSTICS done = ROW_COUNT;
    ELSIF done = 1 THEN
      INSERT INTO public.shifts (id, team_id, title, date, start, "end", posted_by, status, covered_by,
          decided_by, decided_at, created_at)
        VALUES ('shift_' || NEW.id, NEW.team_id, NEW.title, NEW.date, NEW.start, NEW."end", NEW.offered_by,
          'covered', post.posted_by, NEW.decided_by, NEW.decided_at, NEW.created_at);
    END IF;
    IF done <> 1 THEN
      PERFORM crewtide.refuse_trade('a shift of the trade moved before the exchange', 'claimed');
    END IF;
    INSERT INTO public.activity (id, team_id, shift_id, actor_id, text, at, kind, subject_id)
      VALUES ('act_' || NEW.id, NEW.team_id, post.id, post.posted_by,
        'and ' || offerer_name || ' traded ' || post.title || ' for ' || NEW.title,
        crewtide.cloud_stamp(), 'traded', NEW.offered_by)
      ON CONFLICT (id) DO NOTHING;
    approver := CASE WHEN NEW.decided_by IS NULL THEN 'The team’s rule'
      ELSE crewtide.name_of(NEW.decided_by, 'A manager') END;
    PERFORM crewtide.trade_notice(NEW, 'traded', post.posted_by, coalesce(NEW.decided_by, ''),
      approver || ' approved the trade — you and ' || offerer_name || ' traded ' || post.title || ' for '
      || NEW.title || '.');
    PERFORM crewtide.trade_notice(NEW, 'traded', NEW.offered_by, coalesce(NEW.decided_by, ''),
      approver || ' approved the trade — you and ' || poster_name || ' traded ' || NEW.title || ' for '
      || post.title || '.');
  END IF;
  RETURN NULL;
END
$$;

-- Makes void the standing trades a shift is part of that no longer stand; answers how many.
CREATE OR REPLACE FUNCTION crewtide.void_trades_of(shift text) RETURNS int
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  t public.trades;
  reason text;
  n int := 0;
BEGIN
  FOR t IN SELECT * FROM public.trades x
      WHERE (x.shift_id = shift OR x.given_shift_id = shift) AND x.status IN ('offered', 'accepted')
      FOR UPDATE LOOP
    reason := crewtide.trade_void_reason(t);
    IF reason IS NOT NULL THEN
      UPDATE public.trades SET status = 'void', void_reason = reason WHERE id = t.id;
      n := n + 1;
    END IF;
  END LOOP;
  RETURN n;
END
$$;

-- A shift taken down, changed or taken voids the standing trades it is part of; one that starts does
-- when its start job runs (rules/200_shift_jobs.sql).
CREATE OR REPLACE FUNCTION crewtide.trades_of_shift_void() RETURNS trigger
LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  PERFORM crewtide.void_trades_of(NEW.id);
  RETURN NULL;
END
$$;

REVOKE ALL ON FUNCTION crewtide.trade_terms(text, text, text, text),
  crewtide.trade_void_reason(public.trades),
  crewtide.trade_take_problem(text, text, text, text, text, text, text, boolean),
  crewtide.trade_problem(public.trades, boolean), crewtide.refuse_trade(text, text),
  crewtide.trade_offers(), crewtide.trade_steps(),
  crewtide.trade_notice(public.trades, text, text, text, text), crewtide.name_of(text, text),
  crewtide.trade_told(), crewtide.void_trades_of(text), crewtide.trades_of_shift_void() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION crewtide.trade_terms(text, text, text, text),
  crewtide.trade_void_reason(public.trades),
  crewtide.trade_take_problem(text, text, text, text, text, text, text, boolean),
  crewtide.trade_problem(public.trades, boolean), crewtide.refuse_trade(text, text),
  crewtide.trade_offers(), crewtide.trade_steps(),
  crewtide.trade_notice(public.trades, text, text, text, text), crewtide.name_of(text, text),
  crewtide.trade_told(), crewtide.void_trades_of(text), crewtide.trades_of_shift_void()
  TO anon, authenticated;

CREATE OR REPLACE TRIGGER crewtide_20_trade_offers BEFORE INSERT ON public.trades
  FOR EACH ROW EXECUTE FUNCTION crewtide.trade_offers();
CREATE OR REPLACE TRIGGER crewtide_20_trade_steps BEFORE UPDATE ON public.trades
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.trade_steps();
CREATE OR REPLACE TRIGGER crewtide_60_trade_told AFTER INSERT OR UPDATE ON public.trades
  FOR EACH ROW EXECUTE FUNCTION crewtide.trade_told();
CREATE OR REPLACE TRIGGER crewtide_65_trades_void AFTER UPDATE ON public.shifts
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION crewtide.trades_of_shift_void();
