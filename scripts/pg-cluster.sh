#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: `pg-cluster.sh start DIR` creates it in DIR
# (initdb as an unprivileged user, a free port, loopback only) and prints its address;
# `pg-cluster.sh stop DIR` stops it (the caller deletes DIR); `pg-cluster.sh resume DIR` starts a
# stopped one again on its address (a database restart, for tests); `pg-cluster.sh check` prints the
# folder of the server programs, or fails with status 3 when there are none. Needs Debian's
# postgresql package (or PG_BINDIR).
set -euo pipefail
cmd=${1:?start, stop or check}

bindir=${PG_BINDIR:-}
if [ -z "$bindir" ]; then
  if command -v pg_ctl >/dev/null 2>&1; then bindir=$(dirname "$(command -v pg_ctl)")
  else bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
  fi
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/pg_ctl" ] || [ ! -x "$bindir/initdb" ]; then
  echo "pg-cluster: no PostgreSQL server programs found (install Debian's postgresql, or set PG_BINDIR)" >&2
  exit 3
fi
[ "$cmd" = check ] && { echo "$bindir"; exit 0; }
dir=${2:?folder}

# PostgreSQL refuses to run as root: run it as the package's own user
owner=${PG_OWNER:-postgres}
as_root() { [ "$(id -u)" -eq 0 ]; }
as_owner() {
  # from inside DIR, since the caller's folder may be closed to the owner
  if as_root; then (cd "$dir" && runuser -u "$owner" -- "$@"); else (cd "$dir" && "$@"); fi
}

server_options() {
  echo "-c listen_addresses=127.0.0.1 -c port=$1 -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300"
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

case "$cmd" in
  start)
    mkdir -p "$dir"
    if as_root; then
      id -u "$owner" >/dev/null 2>&1 || { echo "pg-cluster: running as root needs the user \"$owner\" (made by Debian's postgresql package; or set PG_OWNER)" >&2; exit 4; }
      chown "$owner" "$dir"
      runuser -u "$owner" -- test -w "$dir" || { echo "pg-cluster: $dir is out of reach of the user \"$owner\" (use a folder under /tmp)" >&2; exit 4; }
    fi
    as_owner "$bindir/initdb" -D "$dir/data" -U kestrova --auth=trust --encoding=UTF8 --locale=C >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    # the free port may be taken by someone else before the server binds it: try another
    for attempt in 1 2 3 4 5; do
      port=$(free_port)
      if as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 120 -o "$(server_options "$port")" start >/dev/null; then
        echo "$port" >"$dir/port"
        echo "postgres://kestrova@127.0.0.1:$port/postgres"
        exit 0
      fi
    done
    echo "pg-cluster: the server did not start; its log:" >&2
    tail -n 20 "$dir/log" >&2 || true
    exit 1
    ;;
  stop)
    [ -d "$dir/data" ] || exit 0
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    ;;
  resume)
    port=$(cat "$dir/port")
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 120 -o "$(server_options "$port")" start >/dev/null \
      || { tail -n 20 "$dir/log" >&2; exit 1; }
    ;;
  *) echo "usage: pg-cluster.sh start DIR | stop DIR | resume DIR | check" >&2; exit 2 ;;
esac
