#!/bin/sh
# The build of the server image (deploy/Dockerfile runs it as it is; so may a
# plain machine): from a checkout whose packages are installed (`npm ci`),
# writes into <out> everything the server needs to run, and nothing else:
#
#   <out>/dist/web/          the web app, served at /
#   <out>/server/dist/       the server (main.js) and the admin commands (admin.js)
#   <out>/server/package.json
#   <out>/node_modules/      the packages the server needs at run time
#
# Then, in <out>/server: `node --enable-source-maps dist/main.js` starts the
# server, `node dist/admin.js help` lists the admin commands.
#   deploy/build.sh <out>
set -eu
if [ $# -ne 1 ]; then
  echo "usage: deploy/build.sh <out>" >&2
  exit 2
fi
out=$(realpath -m "$1")
cd "$(dirname "$0")/.."

rm -rf "$out"
mkdir -p "$out/server"
node scripts/build-web.mjs --out "$out/dist/web"
node server/build.mjs --out "$out/server/dist"
cp server/package.json "$out/server/package.json"
node deploy/runtime-packages.mjs "$out"
echo "built into $out"
