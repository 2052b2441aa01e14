-- Tables of the local stand-in for the hosted authentication service. They live in their own schema so the
-- hosted migrations stay exactly what a real project gets. Times are milliseconds since the epoch taken from
-- the server's clock (tests inject one), so expiry checks never mix two clocks.
CREATE SCHEMA IF NOT EXISTS local_auth;
REVOKE ALL ON SCHEMA local_auth FROM PUBLIC;

CREATE TABLE IF NOT EXISTS local_auth.users (
  id text PRIMARY KEY,
  email text NOT NULL UNIQUE,
  created_at double precision NOT NULL,
  last_sign_in_at double precision
);

-- One-time codes are stored only as a keyed hash; `attempts` counts every verify against the code.
CREATE TABLE IF NOT EXISTS local_auth.otp_codes (
  id text PRIMARY KEY,
  email text NOT NULL,
  code_hash text NOT NULL,
  created_at double precision NOT NULL,
  expires_at double precision NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  consumed_at double precision
);
CREATE INDEX IF NOT EXISTS otp_codes_email ON local_auth.otp_codes (email);

CREATE TABLE IF NOT EXISTS local_auth.sessions (
  id text PRIMARY KEY,
  user_id text NOT NULL REFERENCES local_auth.users (id) ON DELETE CASCADE,
  provider text NOT NULL,
  created_at double precision NOT NULL,
  revoked_at double precision
);
CREATE INDEX IF NOT EXISTS sessions_user ON local_auth.sessions (user_id);

-- Refresh tokens rotate: each is used once, then replaced; only the SHA-256 of the token is kept.
CREATE TABLE IF NOT EXISTS local_auth.refresh_tokens (
  token_hash text PRIMARY KEY,
  session_id text NOT NULL REFERENCES local_auth.sessions (id) ON DELETE CASCADE,
  created_at double precision NOT NULL,
  used_at double precision
);
CREATE INDEX IF NOT EXISTS refresh_tokens_session ON local_auth.refresh_tokens (session_id);

-- Authorization codes of the browser sign-in, bound to the PKCE challenge given to authorize.
CREATE TABLE IF NOT EXISTS local_auth.pkce_codes (
  code_hash text PRIMARY KEY,
  user_id text NOT NULL REFERENCES local_auth.users (id) ON DELETE CASCADE,
  code_challenge text NOT NULL,
  provider text NOT NULL,
  created_at double precision NOT NULL,
  expires_at double precision NOT NULL,
  used_at double precision
);

-- Stand-in for outgoing mail: the local stack sends nothing and lets developers and tests read it here.
CREATE TABLE IF NOT EXISTS local_auth.mailbox (
  id bigserial PRIMARY KEY,
  to_email text NOT NULL,
  subject text NOT NULL,
  code text NOT NULL,
  sent_at double precision NOT NULL
);
CREATE INDEX IF NOT EXISTS mailbox_to ON local_auth.mailbox (to_email);
