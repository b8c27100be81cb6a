#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: a fresh data folder under a temp directory,
# run by an unprivileged user (postgres when started as root), listening on a loopback port only.
#   start: tools/pg-test-cluster.sh start DIR   prints the postgres:// address to use
#   stop:  tools/pg-test-cluster.sh stop DIR    stops it and removes DIR
# and, for the tests of a database that goes away under the server:
#   down DIR    stops it at once (as a crash would), keeping its data and port
#   up DIR      starts it again where it was
#   freeze DIR  stops the server's processes where they are (SIGSTOP), connections left open
#   thaw DIR    lets them run on
set -euo pipefail
action=${1:?start, stop, down, up, freeze or thaw}
dir=${2:?a folder for the cluster}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -x "$bin/initdb" ] || { echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2; exit 1; }
as_owner() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

case "$action" in
start)
  mkdir -p "$dir"
  [ "$(id -u)" = 0 ] && chown postgres "$dir"
  port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  as_owner "$bin/initdb" -D "$dir/data" -U orvel --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1
  # Many test servers connect at once, each with a small pool.
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$dir' -c max_connections=400 -c fsync=off -c full_page_writes=off" start >/dev/null
  echo "$port" >"$dir/port"
  echo "postgres://orvel@127.0.0.1:$port/postgres"
  ;;
down)
  as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null
  ;;
up)
  port=$(cat "$dir/port")
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='$dir' -c max_connections=400 -c fsync=off -c full_page_writes=off" start >/dev/null
  ;;
freeze | thaw)
  signal=$([ "$action" = freeze ] && echo STOP || echo CONT)
  main=$(head -1 "$dir/data/postmaster.pid")
  # the backends first, so none is left running to notice its parent stopped
  for pid in $(pgrep -P "$main"); do kill -"$signal" "$pid"; done
  kill -"$signal" "$main"
  ;;
stop)
  # a frozen cluster would never stop
  if [ -f "$dir/data/postmaster.pid" ]; then
    main=$(head -1 "$dir/data/postmaster.pid")
    for pid in $(pgrep -P "$main") "$main"; do kill -CONT "$pid" 2>/dev/null || true; done
  fi
  [ -d "$dir/data" ] && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  rm -rf "$dir"
  ;;
*) echo "start, stop, down, up, freeze or thaw" >&2; exit 2 ;;
esac
