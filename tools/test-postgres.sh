#!/usr/bin/env bash
# The server's tests once more on PostgreSQL: on QH_TEST_DATABASE_URL when it is set, otherwise
# on a fresh throw-away cluster (tools/pg-test-cluster.sh) that is stopped and removed after.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${QH_TEST_DATABASE_URL:-}" ]; then
  dir=$(mktemp -d /tmp/orvel-pg-XXXXXX)
  trap 'tools/pg-test-cluster.sh stop "$dir"' EXIT
  QH_TEST_DATABASE_URL=$(tools/pg-test-cluster.sh start "$dir")
  export QH_TEST_DATABASE_URL
fi
npx vitest run --project server "$@"
