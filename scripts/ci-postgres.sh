#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on 127.0.0.1 for the server suites. Installs nothing: it needs Debian's
# postgresql package (or any PostgreSQL whose initdb and pg_ctl are on PATH or in /usr/lib/postgresql/*/bin).
#
#   eval "$(bash scripts/ci-postgres.sh)"    starts it and exports DATABASE_URL (and CREWTIDE_PG_DIR)
#   bash scripts/ci-postgres.sh stop         stops it and removes its folder
#   bash scripts/ci-postgres.sh halt         stops the server but keeps its folder (an outage)
#   bash scripts/ci-postgres.sh resume       starts a halted server again on its port
#
# Settings: CREWTIDE_PG_DIR (folder of the cluster), CREWTIDE_PG_PORT (default: a free port).
# Only the export lines go to stdout; progress goes to stderr.
set -euo pipefail

# The default folder is one per checkout, so two checkouts on one machine never stop each other's cluster.
CHECKOUT=$(cd "$(dirname "$0")/.." && pwd | cksum | cut -d' ' -f1)
STATE=${CREWTIDE_PG_DIR:-${TMPDIR:-/tmp}/crewtide-ci-postgres-$CHECKOUT}
BIN=${PG_BIN:-}
if [ -z "$BIN" ]; then
  if command -v initdb >/dev/null 2>&1; then
    BIN=$(dirname "$(readlink -f "$(command -v initdb)")")
  else
    BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  fi
fi
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "ci-postgres: no PostgreSQL found (install Debian's postgresql package)" >&2
  exit 1
fi

# PostgreSQL refuses to run as root; the Debian package brings a `postgres` user for that case.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

stop_cluster() {
  if [ -f "$STATE/data/postmaster.pid" ]; then
    as_owner "$BIN/pg_ctl" -D "$STATE/data" stop -m fast >&2 || true
  fi
  rm -rf "$STATE"
}

start_server() {
  as_owner "$BIN/pg_ctl" -D "$STATE/data" -l "$STATE/server.log" -w -t 60 \
    -o "-h 127.0.0.1 -p $1 -k $STATE -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >&2
}

case "${1:-start}" in
  stop)
    stop_cluster
    exit 0
    ;;
  halt)
    as_owner "$BIN/pg_ctl" -D "$STATE/data" stop -m fast >&2
    exit 0
    ;;
  resume)
    start_server "$(cat "$STATE/port")"
    exit 0
    ;;
  start) ;;
  *)
    echo "ci-postgres: unknown command $1 (start, stop, halt, resume)" >&2
    exit 2
    ;;
esac

stop_cluster
PORT=${CREWTIDE_PG_PORT:-$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
mkdir -p "$STATE"
if [ "$(id -u)" = 0 ]; then chown postgres "$STATE"; fi

as_owner "$BIN/initdb" -D "$STATE/data" -U postgres --auth=trust --encoding=UTF8 --no-locale >/dev/null
echo "$PORT" >"$STATE/port"
start_server "$PORT"
as_owner "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U postgres crewtide_ci

echo "ci-postgres: PostgreSQL on 127.0.0.1:$PORT (folder $STATE)" >&2
echo "export CREWTIDE_PG_DIR='$STATE'"
echo "export DATABASE_URL='postgresql://postgres@127.0.0.1:$PORT/crewtide_ci'"
