#!/usr/bin/env bash
# Runs one browser suite with the Chromium packaged in node_modules: no CHROMIUM_PATH, and a PATH that
# holds only the tools the suite needs, so a system browser cannot be picked up by accident.
set -euo pipefail
cd "$(dirname "$0")/.."

shim="$(mktemp -d)"
trap 'rm -rf "$shim"' EXIT
for tool in node npm npx sh bash env; do
  ln -s "$(command -v "$tool")" "$shim/$tool"
done

env -u CHROMIUM_PATH PATH="$shim" npx jest "${@:-e2e/start.e2e.ts}" --selectProjects e2e
