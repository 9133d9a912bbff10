#!/usr/bin/env bash
# Makes sure the services the server tests start throwaway instances of are
# there: PostgreSQL (15 or later) and Redis, from Debian's packages (installed
# as root) when missing. The tests start and stop their own servers; the
# packages' own services are not needed and not started.
set -euo pipefail
packages=()
if ! compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null; then packages+=(postgresql); fi
if ! command -v redis-server >/dev/null 2>&1; then packages+=(redis-server); fi
if [[ ${#packages[@]} == 0 ]]; then exit 0; fi
if [[ "$(id -u)" == 0 ]] && command -v apt-get >/dev/null 2>&1; then
  echo "installing ${packages[*]} from Debian's packages..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}" >/dev/null
  exit 0
fi
echo "Missing ${packages[*]}: install them (Debian: apt-get install -y ${packages[*]}); the server tests start their own instances." >&2
exit 1
