#!/usr/bin/env bash
# Runs every check of the project: lint (ESLint, Prettier, types), the app's
# unit tests, the service's tests (on SQLite, and on PostgreSQL when it is
# available), the production builds and the browser tests.
#
# The service's tests also run on PostgreSQL: against TEST_PG_URL when it is
# set, else against a throwaway cluster made from the machine's PostgreSQL
# binaries (scripts/pg-cluster.sh) and removed afterwards.
#
# The last line is "N passed, N failed", summed over the test runners; a step
# that is not a test runner (lint, build) adds one failure when it fails. The
# exit status is non-zero when anything failed.
set -uo pipefail

cd "$(dirname "$0")/.."

export NG_CLI_ANALYTICS=false
export FORCE_COLOR=0
export NO_COLOR=1

LOGS=$(mktemp -d "${TMPDIR:-/tmp}/wardlens-test.XXXXXX")
PG_DIR=""
STEP_PID=""
PASSED=0
FAILED=0
FAILED_STEPS=()

cleanup() {
  if [[ -n "$STEP_PID" ]]; then
    # timeout passes the signal on to the step's whole process group.
    kill -TERM "$STEP_PID" 2>/dev/null || true
    wait "$STEP_PID" 2>/dev/null || true
    STEP_PID=""
  fi
  if [[ -n "$PG_DIR" ]]; then
    bash scripts/pg-cluster.sh stop "$PG_DIR" >/dev/null 2>&1 || true
    PG_DIR=""
  fi
  rm -rf "$LOGS"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

banner() {
  printf '\n== %s\n' "$1"
}

# A step that runs longer than this (seconds) is stopped and counts as failed,
# so that a hanging test cannot hold the run.
STEP_TIMEOUT=${STEP_TIMEOUT:-900}

# run NAME COMMAND...: runs a step, shows its output and keeps it in
# $LOGS/NAME.log, and leaves its exit status in RC. The step runs in the
# background so that an interrupt of this script can stop it (timeout gives
# it a process group of its own).
run() {
  local name=$1
  shift
  banner "$name"
  : >"$LOGS/$name.log"
  timeout --kill-after=20 "$STEP_TIMEOUT" "$@" >"$LOGS/$name.log" 2>&1 </dev/null &
  STEP_PID=$!
  tail -n +1 -f --pid="$STEP_PID" "$LOGS/$name.log" &
  local shown=$!
  wait "$STEP_PID"
  RC=$?
  wait "$shown"
  STEP_PID=""
  if [[ $RC -eq 124 || $RC -eq 137 ]]; then
    echo "-- $name: stopped after ${STEP_TIMEOUT} s"
  fi
}

# check NAME COMMAND...: a step without test counts.
check() {
  local name=$1
  run "$@"
  if [[ $RC -ne 0 ]]; then
    FAILED=$((FAILED + 1))
    FAILED_STEPS+=("$name")
  fi
  return "$RC"
}

# tests NAME COMMAND...: a vitest run; its summary line ("Tests  2 failed |
# 40 passed (42)") gives the counts. A run that fails without failed tests
# (a crash, an error outside a test) counts as one failure.
tests() {
  local name=$1
  run "$@"
  local summary passed failed
  summary=$(sed -e 's/\x1b\[[0-9;]*m//g' "$LOGS/$name.log" | grep -E '^[[:space:]]*Tests[[:space:]]+[0-9]' | tail -n 1 || true)
  passed=$(grep -oE '[0-9]+ passed' <<<"$summary" | grep -oE '[0-9]+' || echo 0)
  failed=$(grep -oE '[0-9]+ failed' <<<"$summary" | grep -oE '[0-9]+' || echo 0)
  if [[ $RC -ne 0 && $failed -eq 0 ]]; then
    failed=1
  fi
  PASSED=$((PASSED + passed))
  FAILED=$((FAILED + failed))
  if [[ $RC -ne 0 || $failed -ne 0 ]]; then
    FAILED_STEPS+=("$name")
  fi
  echo "-- $name: $passed passed, $failed failed"
}

have_postgres() {
  command -v initdb >/dev/null 2>&1 || compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null
}

check lint npm run lint

tests app-unit npm test -w mobile

if [[ -z "${TEST_PG_URL:-}" ]] && have_postgres; then
  PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/wardlens-pg.XXXXXX")
  banner "postgres"
  if url=$(bash scripts/pg-cluster.sh start "$PG_DIR"); then
    export TEST_PG_URL=$url
    echo "throwaway cluster at $TEST_PG_URL"
  else
    FAILED=$((FAILED + 1))
    FAILED_STEPS+=("postgres")
  fi
fi
if [[ -z "${TEST_PG_URL:-}" ]]; then
  echo "note: no PostgreSQL available; the service's tests run on SQLite only"
fi

tests service npm test -w server

if [[ -n "$PG_DIR" ]]; then
  bash scripts/pg-cluster.sh stop "$PG_DIR" >/dev/null 2>&1 || true
  PG_DIR=""
fi

if check build npm run build; then
  tests browser npm test -w e2e
else
  echo "the browser tests need the builds: skipped"
  FAILED_STEPS+=("browser (skipped)")
fi

banner "summary"
if [[ ${#FAILED_STEPS[@]} -gt 0 ]]; then
  echo "failed: ${FAILED_STEPS[*]}"
fi
cleanup
echo "$PASSED passed, $FAILED failed"
[[ $FAILED -eq 0 ]]
