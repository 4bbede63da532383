#!/usr/bin/env bash
# The Debian packages the tests need: Chromium for the browser tests and browser monitors, PostgreSQL and
# Redis, and the servers the protocol checks are tested against (the unit tests start each once, on loopback,
# as an unprivileged user, and stop them). `npm test` runs this first and CI calls it before anything else.
# As root with apt-get it installs what is missing; otherwise it stops at once and says what to install.
set -euo pipefail

PACKAGES=(postgresql redis-server mariadb-server memcached mosquitto rabbitmq-server openssh-server
  dovecot-imapd dovecot-pop3d python3-aiosmtpd python3-pyftpdlib)
# A browser given by CHROMIUM_PATH or found on the PATH is used as it is.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then PACKAGES+=(chromium); fi

missing=()
if command -v dpkg-query >/dev/null 2>&1; then
  # One query for all of them: "<name> install ok installed" for each package present.
  installed=$(dpkg-query -W -f='${Package} ${Status}\n' "${PACKAGES[@]}" 2>/dev/null | awk '$NF == "installed" { print $1 }' || true)
  for package in "${PACKAGES[@]}"; do
    grep -qx "$package" <<<"$installed" || missing+=("$package")
  done
else
  missing=("${PACKAGES[@]}")
fi
[ "${#missing[@]}" -eq 0 ] && exit 0

command="apt-get update && apt-get install -y --no-install-recommends ${missing[*]}"
if [ "$(id -u)" -ne 0 ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing Debian packages: ${missing[*]} — install them as root with: $command" >&2
  exit 1
fi
echo "Installing from Debian's packages: ${missing[*]}"
apt-get update -qq
DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
