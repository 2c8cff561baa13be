#!/bin/sh
# Runs the test suite against a throw-away PostgreSQL cluster on 127.0.0.1, then removes it.
# Works as root (the cluster then runs as the "postgres" system user) or as any other user.
set -eu

PGBIN="${PGBIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
PGPORT="${NUVELA_PG_PORT:-55432}"
if [ ! -x "$PGBIN/initdb" ]; then
  echo "PostgreSQL server binaries not found (set PGBIN, or install the postgresql package)" >&2
  exit 1
fi

HERE="$(cd "$(dirname "$0")/.." && pwd)"
DIR="$(mktemp -d /tmp/nuvela-pg.XXXXXX)"
chmod 755 "$DIR"

if [ "$(id -u)" = 0 ]; then
  PGUSER_SYS=postgres
  id "$PGUSER_SYS" >/dev/null 2>&1 || useradd --system --no-create-home --shell /bin/sh "$PGUSER_SYS"
  chown "$PGUSER_SYS" "$DIR"
  as_pg() { su "$PGUSER_SYS" -s /bin/sh -c "$1"; }
else
  as_pg() { sh -c "$1"; }
fi

stop() {
  as_pg "'$PGBIN/pg_ctl' -D '$DIR/data' -m immediate stop" >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT INT TERM

as_pg "'$PGBIN/initdb' -D '$DIR/data' -U nuvela --auth=trust -E UTF8 --locale=C.UTF-8" >"$DIR/initdb.log" 2>&1 ||
  as_pg "'$PGBIN/initdb' -D '$DIR/data' -U nuvela --auth=trust -E UTF8 --no-locale" >"$DIR/initdb.log" 2>&1 ||
  { cat "$DIR/initdb.log" >&2; exit 1; }
as_pg "'$PGBIN/pg_ctl' -D '$DIR/data' -l '$DIR/server.log' -w -o \"-k '$DIR' -p $PGPORT -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off\" start" >/dev/null ||
  { cat "$DIR/server.log" >&2; exit 1; }
as_pg "'$PGBIN/createdb' -h 127.0.0.1 -p $PGPORT -U nuvela nuvela_test"

export NUVELA_TEST_DATABASE_URL="postgres://nuvela@127.0.0.1:$PGPORT/nuvela_test"
cd "$HERE"
node scripts/test.ts --pg "$@"
