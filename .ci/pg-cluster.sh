#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: initdb into a temporary folder, start it on a
# port of its own with its socket in that folder (no TCP), export TEST_DATABASE_URL, run the command,
# then stop the cluster and remove the folder, whatever the command did. TEST_PG_BIN and (under
# root) TEST_PG_OWNER let a test run a cluster of its own.
#
#   bash .ci/pg-cluster.sh npm run test:pg
#   PG_PORT=55440 bash .ci/pg-cluster.sh npx vitest run server
#
# PostgreSQL refuses to run as root, so under root (CI) the cluster belongs to `nobody`.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

bin_of() {
  if command -v "$1" >/dev/null 2>&1; then
    command -v "$1"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin/"$1" 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$found" ]; then
    echo "PostgreSQL's $1 was not found (install the postgresql package)" >&2
    exit 1
  fi
  echo "$found"
}
INITDB=$(bin_of initdb)
PG_CTL=$(bin_of pg_ctl)

as_owner=()
if [ "$(id -u)" = 0 ]; then
  as_owner=(runuser -u nobody --)
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/tavimo-pg.XXXXXX")
chmod 0700 "$dir"
[ "$(id -u)" = 0 ] && chown nobody "$dir"

cleanup() {
  "${as_owner[@]}" "$PG_CTL" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT INT TERM

"${as_owner[@]}" "$INITDB" -D "$dir/data" -U shop --auth=trust --encoding=UTF8 --no-locale >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}

# A port of its own; the next free one when another run holds it.
port=${PG_PORT:-55432}
started=0
for _ in $(seq 1 20); do
  if "${as_owner[@]}" "$PG_CTL" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-p $port -k $dir -c listen_addresses='' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" start >/dev/null 2>&1; then
    started=1
    break
  fi
  port=$((port + 1))
done
if [ "$started" != 1 ]; then
  cat "$dir/server.log" >&2 || true
  echo "could not start the throwaway PostgreSQL" >&2
  exit 1
fi

export TEST_DATABASE_URL="postgresql://shop@localhost/postgres?host=$dir&port=$port"
# A test that restarts PostgreSQL under the backend starts a cluster of its own with these (the
# other suites keep this one): PostgreSQL's programs, and who must run them.
TEST_PG_BIN=$(dirname "$PG_CTL")
export TEST_PG_BIN
[ "$(id -u)" = 0 ] && export TEST_PG_OWNER=nobody
echo "throwaway PostgreSQL on port $port ($dir)"
"$@"
