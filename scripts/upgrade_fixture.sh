#!/usr/bin/env bash
# Makes one upgrade fixture: the server of an earlier commit, run from a worktree of its own,
# writes a small data folder (scripts/upgrade_fixture_data.ts), which is kept as
# server/upgrade_fixtures/<name>/.   Usage: scripts/upgrade_fixture.sh <commit> <name>
set -euo pipefail
commit=$1
name=$2
repo=$(git rev-parse --show-toplevel)
scratch=$(mktemp -d)
work="$scratch/build"
data="$scratch/data"
git -C "$repo" worktree add --quiet --detach "$work" "$commit"
pid=
cleanup() {
  if [ -n "$pid" ]; then kill "$pid" 2>/dev/null || true; fi
  git -C "$repo" worktree remove --force "$work"
  rm -rf "$scratch"
}
trap cleanup EXIT
ln -s "$repo/node_modules" "$work/node_modules"
port=$((20000 + RANDOM % 20000))
(cd "$work" && HOURBOOK_DATA_DIR="$data" PORT=$port HOST=127.0.0.1 HOURBOOK_STATIC_DIR="$scratch/no-app" \
  exec node --import tsx server/main.ts) >"$scratch/server.log" 2>&1 &
pid=$!
for _ in $(seq 1 100); do
  if curl -fs "http://127.0.0.1:$port/api/auth/session" >/dev/null; then break; fi
  sleep 0.2
done
node --import tsx "$repo/scripts/upgrade_fixture_data.ts" "http://127.0.0.1:$port"
kill -TERM "$pid"
wait "$pid" || true
pid=
out="$repo/server/upgrade_fixtures/$name"
rm -rf "$out"
mkdir -p "$out"
for file in hourbook.sqlite device-key vapid_keys.json; do
  if [ -f "$data/$file" ]; then cp "$data/$file" "$out/"; fi
done
if [ -e "$data/hourbook.sqlite-wal" ]; then echo "the server left its write-ahead log behind" >&2; exit 1; fi
echo "$out: $(ls "$out" | tr '\n' ' ')"
