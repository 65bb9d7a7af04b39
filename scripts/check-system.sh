#!/usr/bin/env bash
# Checks the Debian packages that the tests need; installs the missing ones when
# running as root, otherwise prints the exact command to run.
set -euo pipefail

missing=()
need() { # need <command-or-test> <package>
  if ! eval "$1" >/dev/null 2>&1; then missing+=("$2"); fi
}
need "command -v mariadbd || test -x /usr/sbin/mariadbd" mariadb-server
need "command -v mariadb || command -v mysql" mariadb-client
need "command -v chromium" chromium
need "command -v Xvfb" xvfb
need "command -v openbox" openbox
need "command -v xdotool" xdotool
need "command -v openssl" openssl
need "command -v cc" gcc
# fc-list comes with fontconfig, which a bare machine may lack even with the fonts installed.
need "fc-list :lang=zh | grep -q . || dpkg-query -W -f='\${Status}' fonts-noto-cjk | grep -q 'ok installed'" fonts-noto-cjk

if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi

echo "missing system packages: ${missing[*]}"
if [ "$(id -u)" = "0" ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  # The package's own server is not used: tests start private servers.
  if command -v systemctl >/dev/null 2>&1; then systemctl stop mariadb >/dev/null 2>&1 || true; fi
  echo "installed: ${missing[*]}"
else
  echo "run: sudo apt-get update && sudo apt-get install -y --no-install-recommends ${missing[*]}"
  exit 1
fi
