#!/bin/sh
# `npm start`: the preparation (scripts/start.ts: Chromium, a display, the build) runs first and
# ends; then this shell, a few hundred KiB, is all that stays beside the main process. It passes
# SIGTERM and SIGINT on, ends the virtual display it was given when the browser ends, and exits
# with the browser's status (128+n for a death by signal n).
set -u
repository=$(CDPATH= cd -- "$(dirname -- "$0")/.." && pwd)
settings=$(mktemp "${TMPDIR:-/tmp}/velto-start.XXXXXX") || exit 1
cd "$repository" || exit 1
# The preparation as plain JavaScript, built by the first start after a script here changed;
# until then it runs from its sources through the TypeScript loader.
preparation=dist/start/prepare.mjs
if [ -f "$preparation" ] && [ -z "$(find scripts -name '*.ts' -newer "$preparation")" ]; then
  node "$preparation" "--prepare=$settings" "$@"
else
  node --conditions=source --import ./scripts/registerTs.mjs scripts/start.ts "--prepare=$settings" "$@"
fi
prepared=$?
if [ "$prepared" -ne 0 ]; then
  rm -f "$settings"
  exit "$prepared"
fi
. "$settings"
rm -f "$settings"
export VELTO_CHROMIUM_PATH
[ -n "${DISPLAY:-}" ] && export DISPLAY

# The application's arguments: all but the start command's own.
count=$#
while [ "$count" -gt 0 ]; do
  argument=$1
  shift
  count=$((count - 1))
  [ "$argument" = "--packaged" ] || set -- "$@" "$argument"
done

# npm runs scripts in the repository; addresses and files of the command line are the user's.
cd "${INIT_CWD:-$repository}" || exit 1
# Stack traces name the source files when debugging; the maps cost the main process about 28 MiB.
maps=
[ "${VELTO_DEBUG:-}" = "1" ] && maps=--enable-source-maps
"$VELTO_NODE" $maps --import "$VELTO_PRELOAD" "$VELTO_MAIN" "$@" &
child=$!
# The terminal's Ctrl+C reaches the main process too; a SIGTERM to this shell is passed on.
trap 'kill -TERM "$child" 2>/dev/null' TERM
trap 'kill -INT "$child" 2>/dev/null' INT
while :; do
  wait "$child"
  status=$?
  kill -0 "$child" 2>/dev/null || break
done
[ -n "${VELTO_XVFB_PID:-}" ] && kill "$VELTO_XVFB_PID" 2>/dev/null
exit "$status"
