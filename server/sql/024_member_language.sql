-- The language a member reads the app in, as the member's phone last said it (`POST /api/language`):
-- the pushes of its notices and its calendar feed's names are written in it. None until a phone says so
-- (English then).
ALTER TABLE public.members ADD COLUMN IF NOT EXISTS language text;
ALTER TABLE public.members DROP CONSTRAINT IF EXISTS members_language_known;
ALTER TABLE public.members ADD CONSTRAINT members_language_known
  CHECK (language IS NULL OR language IN ('en-US', 'es-US'));
