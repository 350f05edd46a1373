#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: `pg-cluster.sh start DIR` creates it in DIR
# (initdb as an unprivileged user, a free port, loopback only) and prints its address;
# `pg-cluster.sh stop DIR` stops it. Needs Debian's postgresql package.
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?folder}

bindir=${PG_BINDIR:-}
if [ -z "$bindir" ]; then
  if command -v pg_ctl >/dev/null 2>&1; then bindir=$(dirname "$(command -v pg_ctl)")
  else bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  fi
fi
[ -x "$bindir/pg_ctl" ] || { echo "pg-cluster: no PostgreSQL server programs found (install Debian's postgresql)" >&2; exit 3; }

# PostgreSQL refuses to run as root: run it as the package's own user
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u "${PG_OWNER:-postgres}" -- "$@"; else "$@"; fi
}

case "$cmd" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown "${PG_OWNER:-postgres}" "$dir"
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "$bindir/initdb" -D "$dir/data" -U kestrova --auth=trust --encoding=UTF8 --locale=C >/dev/null
    as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
      start >/dev/null
    echo "postgres://kestrova@127.0.0.1:$port/postgres"
    ;;
  stop)
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    ;;
  *) echo "usage: pg-cluster.sh start|stop DIR" >&2; exit 2 ;;
esac
