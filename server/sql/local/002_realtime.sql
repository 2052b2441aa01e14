-- The part of the hosted realtime service that lives in the database, for the local stand-in: a hosted
-- project has this schema already (never give it this file). `realtime.send` writes a broadcast into
-- `realtime.messages` and the local realtime service, listening on `realtime_messages`, delivers it to the
-- sockets the policies on `realtime.messages` admit to that topic (`realtime.topic()`, set while a join is
-- authorized). Applied before the hosted migrations, which put their policies on this table.

-- The platform's request roles, as a hosted project has them (the hosted migrations make them as well).
DO $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') THEN
    BEGIN
      CREATE ROLE anon NOLOGIN NOINHERIT;
    EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
    END;
  END IF;
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') THEN
    BEGIN
      CREATE ROLE authenticated NOLOGIN NOINHERIT;
    EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL;
    END;
  END IF;
  IF NOT pg_has_role(current_user, 'anon', 'MEMBER') THEN
    EXECUTE format('GRANT anon TO %I', current_user);
  END IF;
  IF NOT pg_has_role(current_user, 'authenticated', 'MEMBER') THEN
    EXECUTE format('GRANT authenticated TO %I', current_user);
  END IF;
END
$$;

CREATE SCHEMA IF NOT EXISTS realtime;
GRANT USAGE ON SCHEMA realtime TO anon, authenticated;

CREATE TABLE IF NOT EXISTS realtime.messages (
  id bigserial PRIMARY KEY,
  topic text NOT NULL,
  extension text NOT NULL DEFAULT 'broadcast',
  event text,
  payload jsonb,
  private boolean DEFAULT false,
  inserted_at timestamptz NOT NULL DEFAULT now()
);
-- The service reads recent messages after a lost notification and drops old ones.
CREATE INDEX IF NOT EXISTS messages_inserted_at ON realtime.messages (inserted_at);
ALTER TABLE realtime.messages ENABLE ROW LEVEL SECURITY;
-- Which rows a role sees is the policies' to say; with none for a topic, nobody joins it privately.
GRANT SELECT, INSERT ON realtime.messages TO anon, authenticated;

-- The topic being authorized (without the "realtime:" of the channel's name), as the hosted function.
CREATE OR REPLACE FUNCTION realtime.topic() RETURNS text
LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT nullif(current_setting('realtime.topic', true), '')::text
$$;
GRANT EXECUTE ON FUNCTION realtime.topic() TO anon, authenticated;

-- Broadcast from the database. Like the hosted function it never fails its caller: a write whose
-- announcement cannot be stored still commits (the phones' resume and sweep pulls catch up).
CREATE OR REPLACE FUNCTION realtime.send(payload jsonb, event text, topic text, private boolean DEFAULT true)
RETURNS void
LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  message_id bigint;
  note text;
BEGIN
  BEGIN
    INSERT INTO realtime.messages (topic, extension, event, payload, private)
    VALUES (topic, 'broadcast', event, payload, private)
    RETURNING realtime.messages.id INTO message_id;
    note := json_build_object('id', message_id, 'topic', topic, 'event', event, 'private', private,
      'payload', payload)::text;
    -- A notification holds at most 8000 bytes; the service reads a bigger message by its id.
    IF octet_length(note) > 7000 THEN
      note := json_build_object('id', message_id)::text;
    END IF;
    PERFORM pg_notify('realtime_messages', note);
  EXCEPTION WHEN OTHERS THEN
    RAISE WARNING 'ErrorSendingBroadcastMessage: %', SQLERRM;
  END;
END
$$;
REVOKE ALL ON FUNCTION realtime.send(jsonb, text, text, boolean) FROM PUBLIC, anon, authenticated;
