#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests, made from the machine's own
# binaries and reachable only on the loopback interface.
#
#   scripts/pg-cluster.sh start DIR [PORT]   creates DIR, starts the cluster, prints its URL
#   scripts/pg-cluster.sh stop DIR           stops the cluster and removes DIR
#   scripts/pg-cluster.sh halt DIR           stops the server at once, as a crash would; keeps DIR
#   scripts/pg-cluster.sh resume DIR         starts a halted cluster again on its port
#
# PORT defaults to a free loopback port. PostgreSQL refuses to run as root, so
# as root the cluster belongs to the "postgres" account; any other user runs
# the binaries as itself.
set -euo pipefail

usage() {
  echo "usage: $0 start DIR [PORT] | stop DIR | halt DIR | resume DIR" >&2
  exit 2
}

# Marks a folder this script made, so that stop never removes anything else.
MARKER=.wardlens-pg-cluster

pg_bin_dir() {
  local initdb
  if initdb=$(command -v initdb 2>/dev/null); then
    dirname "$(readlink -f "$initdb")"
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [[ -n "$dir" && -x "$dir/initdb" ]]; then
    echo "$dir"
    return
  fi
  echo "pg-cluster: no PostgreSQL binaries found (initdb on PATH or under /usr/lib/postgresql/*/bin)" >&2
  exit 1
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close();});"
}

# Runs a command as the cluster's owner.
as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    # The quoted command runs from the cluster folder: the caller's working
    # directory may be closed to the postgres account.
    su postgres -s /bin/sh -c "cd $(printf '%q' "$DIR") && $(printf '%q ' "$@")"
  else
    "$@"
  fi
}

# Starts the server of the cluster in $DIR on $PORT, on the loopback interface only.
start_server() {
  as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" \
    -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR/socket -c fsync=off" -w start >/dev/null || {
    cat "$DIR/server.log" >&2
    exit 1
  }
}

[[ $# -ge 2 ]] || usage
ACTION=$1
DIR=$2

case "$ACTION" in
  start)
    PORT=${3:-}
    [[ -n "$PORT" && "$PORT" != 0 ]] || PORT=$(free_port)
    [[ "$PORT" =~ ^[0-9]+$ ]] || { echo "pg-cluster: PORT must be a number, got '$PORT'" >&2; exit 2; }
    BIN=$(pg_bin_dir)
    if [[ -e "$DIR" && -n "$(ls -A "$DIR" 2>/dev/null)" ]]; then
      echo "pg-cluster: $DIR exists and is not empty" >&2
      exit 1
    fi
    mkdir -p "$DIR"
    DIR=$(cd "$DIR" && pwd)
    touch "$DIR/$MARKER"
    mkdir -p "$DIR/data" "$DIR/socket"
    if [[ $(id -u) -eq 0 ]]; then
      chown -R postgres: "$DIR"
    fi
    chmod 700 "$DIR/data"
    # C.UTF-8 keeps case folding of non-ASCII letters; plain C where it is missing.
    LOCALE=C
    if locale -a 2>/dev/null | grep -qiE '^c\.utf-?8$'; then LOCALE=C.UTF-8; fi
    as_owner "$BIN/initdb" -D "$DIR/data" -U postgres --auth=trust -N -E UTF8 --locale="$LOCALE" >"$DIR/initdb.log" 2>&1 || {
      cat "$DIR/initdb.log" >&2
      exit 1
    }
    echo "$PORT" >"$DIR/port"
    start_server
    echo "postgres://postgres@127.0.0.1:$PORT/postgres"
    ;;
  halt)
    [[ -e "$DIR/$MARKER" ]] || { echo "pg-cluster: $DIR was not made by this script" >&2; exit 1; }
    BIN=$(pg_bin_dir)
    as_owner "$BIN/pg_ctl" -D "$DIR/data" -m immediate -w stop >/dev/null
    ;;
  resume)
    [[ -e "$DIR/$MARKER" ]] || { echo "pg-cluster: $DIR was not made by this script" >&2; exit 1; }
    DIR=$(cd "$DIR" && pwd)
    PORT=$(cat "$DIR/port")
    BIN=$(pg_bin_dir)
    start_server
    ;;
  stop)
    [[ -d "$DIR" ]] || exit 0
    if [[ ! -e "$DIR/$MARKER" ]]; then
      echo "pg-cluster: $DIR was not made by this script; leaving it alone" >&2
      exit 1
    fi
    if [[ -f "$DIR/data/postmaster.pid" ]]; then
      BIN=$(pg_bin_dir)
      as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null || true
    fi
    rm -rf "$DIR"
    ;;
  *)
    usage
    ;;
esac
