#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests and benchmarks: socket only (no TCP), in a temp folder.
#   pg-temp.sh start       prints PGTEMP_DIR=… and PENNARO_TEST_PG_URL=…
#   pg-temp.sh stop DIR    stops that cluster and removes its folder
set -euo pipefail

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
if [ -z "$bindir" ] && command -v initdb >/dev/null 2>&1; then bindir=$(dirname "$(command -v initdb)"); fi
[ -n "$bindir" ] || { echo "pg-temp: PostgreSQL is not installed" >&2; exit 3; }

# initdb refuses to run as root: the cluster then belongs to the postgres user.
if [ "$(id -u)" -eq 0 ]; then owner=postgres; as() { runuser -u postgres -- "$@"; }; else owner=$(id -un); as() { "$@"; }; fi

case "${1:-}" in
  start)
    dir=$(mktemp -d /tmp/pennaro-pg.XXXXXX)
    chmod 755 "$dir"
    mkdir "$dir/data"
    chown -R "$owner" "$dir"
    as "$bindir/initdb" -D "$dir/data" -U "$owner" --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    as "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses='' -k $dir -p 5432 -c fsync=off -c max_connections=200" start >/dev/null \
      || { cat "$dir/server.log" >&2; exit 1; }
    echo "PGTEMP_DIR=$dir"
    echo "PENNARO_TEST_PG_URL=postgres://$owner@localhost/postgres?host=$dir"
    ;;
  stop)
    dir=${2:?folder}
    case "$dir" in /tmp/pennaro-pg.*) ;; *) echo "pg-temp: not a temp cluster: $dir" >&2; exit 2 ;; esac
    as "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: pg-temp.sh start | stop DIR" >&2
    exit 2
    ;;
esac
