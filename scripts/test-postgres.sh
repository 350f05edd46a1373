#!/usr/bin/env bash
# The server tests and the browser sign-up road once more, on PostgreSQL: on the cluster that
# KESTROVA_TEST_PG names, else on a throw-away one started here (scripts/pg-cluster.sh) and
# removed after, also on failure or Ctrl-C. Where PostgreSQL is not installed the run is
# skipped with one line saying so, so that `npm test` still works on a bare machine.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${KESTROVA_TEST_PG:-}" ]; then
  if ! bash scripts/pg-cluster.sh check >/dev/null 2>&1; then
    echo "PostgreSQL run skipped: no PostgreSQL server programs found (apt-get install postgresql, or set KESTROVA_TEST_PG)"
    exit 0
  fi
  # under /tmp unless told otherwise: as root the cluster runs as the postgres user, who must reach it
  cluster=$(mktemp -d "${TMPDIR:-/tmp}/kestrova-pg.XXXXXX")
  stop_cluster() {
    bash scripts/pg-cluster.sh stop "$cluster" || true
    rm -rf "$cluster"
  }
  trap stop_cluster EXIT
  trap 'exit 130' INT
  trap 'exit 143' TERM
  KESTROVA_TEST_PG=$(bash scripts/pg-cluster.sh start "$cluster")
  export KESTROVA_TEST_PG
fi

shown=$(printf '%s' "$KESTROVA_TEST_PG" | sed -E 's#(://[^:@/]*):[^@/]*@#\1:***@#')
echo "PostgreSQL run on $shown: the server tests and the browser sign-up road"
node_modules/.bin/vitest run server/test
# the browser tests serve the built app; `npm test` has just built it
[ -f dist/index.html ] && [ -f dist/admin/index.html ] || npm run build
node_modules/.bin/vitest run --config vitest.e2e.config.ts e2e/jobs.test.ts
