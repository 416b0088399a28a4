#!/usr/bin/env bash
# Runs the whole system from a clone: installs the dependencies when they are
# missing or older than the lock file (exactly as the lock file lists them, so
# a fresh clone stays unchanged), builds the app and the service, then
# serves everything (API, pictures, web pages and the built app) in the
# foreground. On an empty database the service migrates it and seeds the demo
# data. Settings come from the environment (see README.md).
set -euo pipefail

cd "$(dirname "$0")/.."

export NG_CLI_ANALYTICS=false

if [[ ! -d node_modules || package-lock.json -nt node_modules ]]; then
  echo "Installing dependencies (the first run takes a few minutes)..."
  npm ci --no-audit --no-fund
  # npm leaves the folder's time alone when nothing changed: mark it current.
  touch node_modules
fi

echo "Building the app and the service..."
npm run build

# A young generation large enough that what the requests in flight allocate dies there under
# load, instead of being promoted and filling the old one (tens of megabytes at a million projects).
exec node --max-semi-space-size=32 server/dist/main.js
